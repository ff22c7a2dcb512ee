/** Gestures on the sound editor's waveform for browser tests. */
import { inAct } from './test_render';

/** A synthetic touch drag on the waveform between two times, in ms of the whole view. */
export async function dragSelect(fromMs: number, toMs: number, lengthMs: number) {
  const waveform = document.querySelector<HTMLElement>('[data-testid="sound-waveform"]')!;
  const rect = waveform.getBoundingClientRect();
  const x = (ms: number) => rect.left + (ms / lengthMs) * rect.width;
  const send = (type: string, ms: number) =>
    inAct(() =>
      waveform.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 7,
          pointerType: 'touch',
          clientX: x(ms),
          clientY: rect.top + 40,
        }),
      ),
    );
  await send('pointerdown', fromMs);
  for (let i = 1; i <= 5; i++) await send('pointermove', fromMs + ((toMs - fromMs) * i) / 5);
  await send('pointerup', toMs);
}
