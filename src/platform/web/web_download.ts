/** Hands a file to the browser as a download, the way a web page saves into the user's Downloads. */
export type Download = (file: Blob, name: string) => Promise<void>;

/** How long the object URL outlives the click: the browser reads the blob after the click returns. */
const URL_LIFETIME_MS = 60_000;

export const downloadBlob: Download = (file, name) => {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  }
  return Promise.resolve();
};
