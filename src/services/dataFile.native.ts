import { Share } from 'react-native';

import type { DataFileSaver } from './dataFile.types';

// The system's share sheet, with the file's text: the person keeps it where they choose (Files,
// a mail to themselves). No extra native module is needed for it.
export const dataFile = {
  async saveJsonFile(_fileName, title, json) {
    await Share.share({ title, message: json });
  },
} satisfies DataFileSaver;
