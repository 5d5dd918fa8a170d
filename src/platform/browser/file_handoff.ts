import { canShareFiles } from './support';

/** A browser download of the file under its own name: it lands in the phone's download folder. */
export function handOffAsDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // the download has taken its copy once the click has been handled
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export type HandOffResult = 'shared' | 'downloaded' | 'cancelled';

/** The share sheet where the browser can share files, otherwise a download. */
export async function handOffToPhone(file: File): Promise<HandOffResult> {
  if (canShareFiles([file])) {
    try {
      await navigator.share({ files: [file] });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // refused (no user gesture left, a policy): the download still gets the file out
    }
  }
  handOffAsDownload(file);
  return 'downloaded';
}
