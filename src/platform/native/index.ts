// The browser-side native code of the method channels, installed once with the web platform.
import { downloadBlob } from '../web/web_download';
import { WebFileSystem } from '../web/web_files';
import { platform } from '../platform';
import { convertToH264, ffmpegH264Args } from './h264_convert';
import { installMediaSave, type SaveFilePicker } from './media_save';
import { installPermissions } from './permissions';

function browserSaveFilePicker(): SaveFilePicker | null {
  const picker = (window as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  return picker ? (options) => picker.call(window, options) : null;
}

export function installNativeChannels(): void {
  installMediaSave({
    files: new WebFileSystem(),
    download: downloadBlob,
    saveFilePicker: browserSaveFilePicker(),
    convertToH264,
    encodeWithFFmpeg: async (input, output) =>
      (await platform().ffmpeg.execute(ffmpegH264Args(input, output))).returnCode === 0,
  });
  installPermissions();
}
