import { useRef } from 'react';

import { en, fill } from '../../resources';
import { getMyDataApi } from '../../services/api';
import { dataFile } from '../../services/dataFile';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { showAlert, showToast } from '../../services/notices';
import { MenuRow } from '../info/MenuRow';

export const DATA_FILE_NAME = 'wendlow-pallio-my-data.json';

/** Fetches everything the service holds about the person and hands it over as one file. */
export async function downloadMyData(): Promise<void> {
  try {
    const data = await getMyDataApi();
    await dataFile.saveJsonFile(
      DATA_FILE_NAME,
      en.myData.SHARE_TITLE,
      JSON.stringify(data, null, 2),
    );
    showToast(fill(en.myData.DOWNLOADED, { file: DATA_FILE_NAME }));
  } catch (error) {
    log('Data download failed', error);
    showAlert(en.safety.NOT_DONE);
  }
}

/** The settings entries for blocks and for the person's own data, above "Logout". */
export function AccountSafetyRows() {
  // One download at a time: a second tap while one runs does nothing.
  const running = useRef(false);
  const download = () => {
    if (running.current) return;
    running.current = true;
    void downloadMyData().finally(() => (running.current = false));
  };
  return (
    <>
      <MenuRow
        icon="block"
        label={en.safety.BLOCKED_PEOPLE}
        testID="settings-blockedPeople"
        onPress={() => navigateTo('blockedPeople')}
      />
      <MenuRow
        icon="file-download"
        label={en.myData.DOWNLOAD}
        testID="settings-myData"
        onPress={download}
      />
      <MenuRow
        icon="delete-outline"
        label={en.myData.DELETE_ACCOUNT}
        testID="settings-deleteAccount"
        onPress={() => navigateTo('deleteAccount')}
      />
    </>
  );
}
