/** Named method channels to code outside the app's logic, with the standard method-call shape. */

export type MethodArguments = Readonly<Record<string, unknown>>;
export type MethodHandler = (method: string, args: MethodArguments) => Promise<unknown>;

export class MissingMethodError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation for ${method} on channel ${channel}`);
    this.name = 'MissingMethodError';
  }
}

export class MethodChannel {
  private static handlers = new Map<string, MethodHandler>();

  constructor(readonly name: string) {}

  /** Installs (or, with null, removes) the native side of a channel; tests put their own here. */
  static setHandler(name: string, handler: MethodHandler | null): void {
    if (handler) MethodChannel.handlers.set(name, handler);
    else MethodChannel.handlers.delete(name);
  }

  async invokeMethod<T>(method: string, args: MethodArguments = {}): Promise<T> {
    const handler = MethodChannel.handlers.get(this.name);
    if (!handler) throw new MissingMethodError(this.name, method);
    return (await handler(method, args)) as T;
  }
}
