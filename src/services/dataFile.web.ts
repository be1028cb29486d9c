import type { DataFileSaver } from './dataFile.types';

// A link to a Blob of the file, clicked: the browser saves it under the name given.
export const dataFile = {
  saveJsonFile(fileName, _title, json) {
    const url = URL.createObjectURL(new Blob([json], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its own copy once it has started; the address is no longer needed.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve();
  },
} satisfies DataFileSaver;
