/** Hands a text to the browser as a file to save. */
export function download(text: string, type: string, fileName: string) {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file by the time the click is over; the address is let go after.
  window.setTimeout(() => URL.revokeObjectURL(url), 1000);
}
