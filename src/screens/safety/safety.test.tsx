/*
 * Drives the safety features through rendered screens, with the API, notices, file saving and log
 * replaced by mocks. Each test sets the replies it needs, presses controls by test ID or label,
 * lets the promises settle, and then checks the request arguments, the notices and what is still
 * drawn. The report and block tests start from the chat history, so they also cover how a session
 * becomes the target of the sheet. The data download has no screen here and is called directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeSession } from '../../../jest/factories';
import { currentRoute, renderScreen } from '../../../jest/renderScreen';
import * as api from '../../services/api';
import { ApiError } from '../../services/api/client';
import { dataFile } from '../../services/dataFile';
import { showAlert, showToast } from '../../services/notices';
import { ChatHistoryScreen } from '../chat/ChatHistoryScreen';
import { DATA_FILE_NAME, downloadMyData } from './AccountRows';
import { BlockedPeopleScreen } from './BlockedPeopleScreen';
import { DeleteAccountScreen } from './DeleteAccountScreen';

// ApiError stays the real class, because DeleteAccountScreen tests errors with instanceof. The
// tests import it from the client module, which gives the same class, so the errors they create
// pass that test.
jest.mock('../../services/api', () => ({
  getAllChatSessionApi: jest.fn(),
  blockPersonApi: jest.fn(),
  unblockPersonApi: jest.fn(),
  getBlockedPeopleApi: jest.fn(),
  reportPersonApi: jest.fn(),
  getMyDataApi: jest.fn(),
  deleteAccountApi: jest.fn(),
  ApiError: jest.requireActual('../../services/api/client').ApiError,
}));
jest.mock('../../services/notices', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('../../services/dataFile', () => ({ dataFile: { saveJsonFile: jest.fn() } }));
jest.mock('../../services/log', () => ({ log: jest.fn() }));

const mocked = api as jest.Mocked<typeof api>;
/**
 * The immediate runs after the promise callbacks already queued, so the handlers of a mocked reply
 * have finished by then. Wrapping it in act applies their state updates before the next check.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

// Forgets recorded calls but keeps replies set with mockResolvedValue, so a test that depends on a
// list must set its own.
beforeEach(() => jest.clearAllMocks());

/** A history with one chat with Asha, its "Report or block" sheet open. */
async function openSheet() {
  mocked.getAllChatSessionApi.mockResolvedValue([makeSession({ _id: 'h1', status: 3 })]);
  renderScreen(ChatHistoryScreen, { name: 'chatHistory' });
  // The opener appears only after the mocked history has loaded, hence the waiting query.
  fireEvent.press(await screen.findByLabelText('Report or block Asha'));
}

describe('report and block from a chat', () => {
  test('a report sends the chosen reason and the words, trimmed, and is only offered once a reason is chosen', async () => {
    await openSheet();
    fireEvent.press(screen.getByTestId('safety-report'));
    // Checked before a reason is pressed, as the button is missing at this point and not merely
    // disabled.
    expect(screen.queryByTestId('report-send')).toBeNull();
    fireEvent.press(screen.getByTestId('report-reason-unsafe'));
    fireEvent.changeText(screen.getByTestId('report-words'), '  asked where I live  ');
    mocked.reportPersonApi.mockResolvedValueOnce({ _id: 'r1' });
    fireEvent.press(screen.getByTestId('report-send'));
    await flush();
    expect(mocked.reportPersonApi).toHaveBeenCalledWith({
      session_id: 'h1',
      reason: 'unsafe',
      words: 'asked where I live',
    });
    expect(showToast).toHaveBeenCalledWith('Thank you. Your report has been sent to our team.');
    // The form is gone, which shows that success closed the sheet.
    expect(screen.queryByTestId('report-send')).toBeNull();
  });

  test('a block asks first; a failure says so and keeps the sheet, a retry blocks the other person', async () => {
    await openSheet();
    fireEvent.press(screen.getByTestId('safety-block'));
    expect(screen.getByText('Block Asha?')).toBeTruthy();
    // Applies to one call only, so the retry below gets its own reply.
    mocked.blockPersonApi.mockRejectedValueOnce(new ApiError('down'));
    fireEvent.press(screen.getByTestId('block-confirm'));
    await flush();
    // The sheet is still open here, and the second press uses the same confirm button.
    expect(screen.getByText('That did not work. Please try again.')).toBeTruthy();
    mocked.blockPersonApi.mockResolvedValueOnce({ _id: 'l1', name: 'Asha' });
    fireEvent.press(screen.getByTestId('block-confirm'));
    await flush();
    // The ID is the listener's, l1, and not the session's, h1.
    expect(mocked.blockPersonApi).toHaveBeenLastCalledWith('l1');
    expect(showToast).toHaveBeenCalledWith('You blocked Asha.');
    expect(screen.queryByTestId('block-confirm')).toBeNull();
  });

  test('a chat with a deleted account offers neither', async () => {
    mocked.getAllChatSessionApi.mockResolvedValue([
      makeSession({
        _id: 'h2',
        status: 3,
        listener_id: { _id: 'l9', name: 'Deleted account', deleted: true },
      }),
    ]);
    renderScreen(ChatHistoryScreen, { name: 'chatHistory' });
    // Waiting for the row first gives the next check its meaning: the opener is absent from a
    // drawn chat, not from a list still loading.
    expect(await screen.findByText('Deleted account')).toBeTruthy();
    expect(screen.queryByLabelText(/^Report or block/)).toBeNull();
  });
});

describe('blocked people', () => {
  test('lists the blocks and lifts one, which leaves the list', async () => {
    mocked.getBlockedPeopleApi.mockResolvedValue([
      { _id: 'l1', name: 'Asha' },
      { _id: 'l2', name: 'Kabir' },
    ]);
    mocked.unblockPersonApi.mockResolvedValueOnce({});
    renderScreen(BlockedPeopleScreen, { name: 'blockedPeople' });
    fireEvent.press(await screen.findByLabelText('Unblock Asha'));
    await flush();
    expect(mocked.unblockPersonApi).toHaveBeenCalledWith('l1');
    // The mocked list would still contain Asha if it were fetched again, so her absence comes from
    // the screen removing the row itself.
    expect(screen.queryByText('Asha')).toBeNull();
    expect(screen.getByText('Kabir')).toBeTruthy();
    expect(showToast).toHaveBeenCalledWith('Asha is no longer blocked.');
  });

  test('an empty list says so', async () => {
    mocked.getBlockedPeopleApi.mockResolvedValue([]);
    renderScreen(BlockedPeopleScreen, { name: 'blockedPeople' });
    expect(await screen.findByText('You have not blocked anyone.')).toBeTruthy();
  });
});

describe('delete my account', () => {
  test('asks for the password, says when it is wrong, and logs out once the account is gone', async () => {
    const { params } = renderScreen(DeleteAccountScreen, { name: 'deleteAccount' });
    fireEvent.press(screen.getByTestId('delete-confirm'));
    expect(screen.getByTestId('delete-problem')).toHaveTextContent(
      'Please enter your password to confirm.',
    );
    // The empty field is stopped on the screen, before any request.
    expect(mocked.deleteAccountApi).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('delete-password'), 'nope');
    // The message here has no full stop while the expected text has one, so the text must come
    // from the screen's own wording, chosen by status 403.
    mocked.deleteAccountApi.mockRejectedValueOnce(new ApiError('That password is not right', 403));
    fireEvent.press(screen.getByTestId('delete-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('delete-problem')).toHaveTextContent('That password is not right.'),
    );
    // A refused password must leave the person logged in.
    expect(params.onLoginChange).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('delete-password'), 'pw-right');
    mocked.deleteAccountApi.mockResolvedValueOnce({});
    fireEvent.press(screen.getByTestId('delete-confirm'));
    await flush();
    expect(mocked.deleteAccountApi).toHaveBeenLastCalledWith('pw-right');
    expect(params.onLoginChange).toHaveBeenCalledWith(false);
    expect(showAlert).toHaveBeenCalledWith('Your account has been deleted.');
    // The route is unchanged because the screen only reports the logout; onLoginChange is a mock
    // here, so nothing reacts to it.
    expect(currentRoute().name).toBe('deleteAccount');
  });
});

describe('download my data', () => {
  test('hands the whole reply over as one JSON file, and says when it could not be fetched', async () => {
    const data = { exported_at: 'now', account: { _id: 'u1', role: 'user' }, chats: [] };
    // The cast lets this small sample stand for the full reply type; the test only needs it to
    // come through unchanged.
    mocked.getMyDataApi.mockResolvedValueOnce(data as never);
    await downloadMyData();
    const [name, , json] = (dataFile.saveJsonFile as jest.Mock).mock.calls[0] as string[];
    // Parsing the JSON compares its content, so spacing and indentation do not matter.
    expect([name, JSON.parse(json ?? '')]).toEqual([DATA_FILE_NAME, data]);
    expect(showToast).toHaveBeenCalledWith(`Your data has been saved as ${DATA_FILE_NAME}.`);

    mocked.getMyDataApi.mockRejectedValueOnce(new ApiError('down'));
    await downloadMyData();
    expect(showAlert).toHaveBeenCalledWith('That did not work. Please try again.');
    // The one call is from the successful download above, so the failed fetch saved no file.
    expect(dataFile.saveJsonFile).toHaveBeenCalledTimes(1);
  });
});
