// The browser-side native code of the method channels, installed once with the web platform.
import { downloadBlob } from '../web/web_download';
import { WebFileSystem } from '../web/web_files';
import { platform } from '../platform';
import { convertToH264, ffmpegH264Args, mediaDuration } from './h264_convert';
import { installMediaSave, type FFmpegEncodeOptions, type SaveFilePicker } from './media_save';
import { installPermissions } from './permissions';

/**
 * The lookup runs once, when the channels are installed, so its result holds for as long as that
 * handler does.
 */
function browserSaveFilePicker(): SaveFilePicker | null {
  const picker = (window as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  // Called through window because a browser method taken off its object throws an illegal
  // invocation error.
  return picker ? (options) => picker.call(window, options) : null;
}

/** FFmpeg's H.264 encode of a whole video; the signal cancels the job. */
export function encodeWithFFmpeg(
  input: string,
  output: string,
  { onTime, signal }: FFmpegEncodeOptions = {},
): Promise<boolean> {
  const ffmpeg = platform().ffmpeg;
  return new Promise((resolve) => {
    // An abort event does not fire again for a late listener, so a stop made before the start has
    // to be caught here.
    if (signal?.aborted) return resolve(false);
    const job = ffmpeg.executeAsync(
      ffmpegH264Args(input, output),
      (done) => {
        signal?.removeEventListener('abort', cancel);
        resolve(done.returnCode === 0);
      },
      onTime,
    );
    // Cancelling does not settle the promise: the answer still comes from the completion callback,
    // so the caller waits until the job has reported its end.
    const cancel = () => ffmpeg.cancel(job.id);
    signal?.addEventListener('abort', cancel, { once: true });
  });
}

export function installNativeChannels(): void {
  installMediaSave({
    files: new WebFileSystem(),
    download: downloadBlob,
    saveFilePicker: browserSaveFilePicker(),
    convertToH264,
    encodeWithFFmpeg: encodeWithFFmpeg,
    mediaDuration,
  });
  installPermissions();
}
