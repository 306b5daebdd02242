import { token } from '../core/registry/token';

/** Hands a file made in the app to the person: the browser's download. */
export interface IFileSaver {
  saveText(fileName: string, text: string, mimeType: string): void;
}

export const IFileSaver = token<IFileSaver>('IFileSaver');

export class BrowserFileSaver implements IFileSaver {
  saveText(fileName: string, text: string, mimeType: string): void {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the data by the next turn; the address can go.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
