// Being written: the browser-side native code of the method channels.
export function installNativeChannels(): void {}
