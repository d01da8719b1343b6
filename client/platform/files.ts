/**
 * Hands a file to the browser to save, through a link to its bytes in memory: nothing of it goes
 * back to the server, and the link is given up once the browser has taken the file.
 */
export function saveWithLink(name: string, blob: Blob, doc: Document = document, urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL): void {
  const href = urls.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // The download starts from the click; a moment later the address is no longer needed.
  setTimeout(() => urls.revokeObjectURL(href), 10_000);
}
