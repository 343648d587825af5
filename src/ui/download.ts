/**
 * Hands a file the app made to the browser as a download (the calendar file of a loan's plan):
 * a link to the file's bytes, followed once and let go.
 */
export function offerFile(name: string, type: string, text: string, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = doc.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
