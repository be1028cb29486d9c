/*
 * Renders the FAQ, helpline, contact, settings and resources screens and drives them by test id,
 * as a person would by tapping and typing. The API, the notices and the log are replaced by mocks
 * and Linking.openURL by a spy, so a test reads the outcome from their calls, from the rendered
 * texts or from the current route. The mocks are shared by the whole file and their calls are
 * cleared before each test.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { Linking } from 'react-native';

import { currentRoute, renderScreen } from '../../../jest/renderScreen';
import { en } from '../../resources';
import { contactUsApi } from '../../services/api';
import { BASE_URL, SOCIAL_PAGES } from '../../services/config';
import { log } from '../../services/log';
import { showAlert } from '../../services/notices';
import { ContactUsScreen } from './ContactUsScreen';
import { FaqScreen } from './FaqScreen';
import { HelplineScreen } from './HelplineScreen';
import { HELPLINES } from './helplines';
import { ResourcesScreen } from './ResourcesScreen';
import { SettingsMenuScreen } from './SettingsMenuScreen';
import { SettingsTab } from './SettingsTab';

// Jest hoists these mock calls above the imports, so the screens receive the mocked functions when
// they load.
jest.mock('../../services/api', () => ({ contactUsApi: jest.fn() }));
jest.mock('../../services/notices', () => ({ showAlert: jest.fn() }));
jest.mock('../../services/log', () => ({ log: jest.fn() }));

// Icon fonts load asynchronously on first use; loading them up front keeps renders settled.
beforeAll(() => loadAsync({ ...MaterialIcons.font, ...FontAwesome.font }));

let openURL: jest.SpyInstance;
beforeEach(() => {
  // Clears the recorded calls but keeps implementations: a resolved or rejected value set in one
  // test stays until another replaces it. The contact tests that send therefore set their own
  // outcome first.
  jest.clearAllMocks();
  // It has to return a promise because callers such as dial chain a catch onto the result.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('FaqScreen', () => {
  it('carries eight questions that begin with "+ ", and the crisis entries name 112', () => {
    expect(en.faq.ENTRIES).toHaveLength(8);
    for (const entry of en.faq.ENTRIES) expect(entry.question.startsWith('+ ')).toBe(true);
    // The indexes count from zero, so these are the fifth, sixth and seventh questions. Reordering
    // the entries means changing them here and in the helpline link test below.
    for (const index of [4, 5, 6]) {
      expect(en.faq.ENTRIES[index]?.answer).toContain('112');
      expect(en.faq.ENTRIES[index]?.answer).toContain('Helpline screen');
    }
  });

  it('opens one entry at a time and closes an open one on a second tap', () => {
    renderScreen(FaqScreen, { name: 'faq' });
    // The query form returns null for a missing element, where the get form would throw before the
    // assertion.
    expect(screen.queryByTestId('faq-answer-0')).toBeNull();
    expect(screen.getByText(en.faq.ENTRIES[0]?.question ?? '').props.numberOfLines).toBe(2);

    fireEvent.press(screen.getByTestId('faq-question-0'));
    expect(screen.queryByTestId('faq-answer-0')).toHaveTextContent(
      `Answer:${en.faq.ENTRIES[0]?.answer}`,
    );

    // Opening entry 3 must close entry 0 without a tap on it.
    fireEvent.press(screen.getByTestId('faq-question-3'));
    expect(screen.queryByTestId('faq-answer-0')).toBeNull();
    expect(screen.queryByTestId('faq-answer-3')).toBeTruthy();

    // The second tap lands on the answer, not the question, so the open text itself has to react
    // to a press as well.
    fireEvent.press(screen.getByTestId('faq-answer-3'));
    expect(screen.queryByTestId('faq-answer-3')).toBeNull();
  });

  it('leads from a crisis entry to the helplines', () => {
    renderScreen(FaqScreen, { name: 'faq' });
    fireEvent.press(screen.getByTestId('faq-question-4'));
    // This lookup throws when the link is absent, so the test also fails if opening the entry does
    // not bring it up.
    fireEvent.press(screen.getByTestId('faq-helplines-4'));
    expect(currentRoute().name).toBe('helpline');
  });
});

describe('HelplineScreen', () => {
  it('lists the emergency number first and dials each entry in one tap', () => {
    renderScreen(HelplineScreen, { name: 'helpline' });
    // Matches come back in tree order, so index 0 is the topmost button on the screen.
    const dials = screen.getAllByRole('button');
    expect(dials[0]?.props.testID).toBe('helpline-dial-emergency');
    fireEvent.press(screen.getByTestId('helpline-dial-emergency'));
    // The scheme follows the platform (see dialUri's table); Jest plays iOS.
    expect(openURL).toHaveBeenLastCalledWith('telprompt:112');
    // The number in the test id is an index into HELPLINES; the emergency entry stands outside
    // that list and is not counted. Comparing with the raw phone text works because shipped
    // numbers hold digits only.
    fireEvent.press(screen.getByTestId('helpline-dial-2'));
    expect(openURL).toHaveBeenLastCalledWith(`telprompt:${HELPLINES[2]?.phone[0]}`);
  });

  it('shows the labelled lines of an entry', () => {
    renderScreen(HelplineScreen, { name: 'helpline' });
    expect(screen.getByText('Phone: 9999666555')).toBeTruthy();
    expect(screen.getByText('Language: English, Hindi & other Indian languages')).toBeTruthy();
    // Several entries may share this availability, and getByText would throw on more than one
    // match.
    expect(screen.getAllByText('Availability: 24 hours, all days').length).toBeGreaterThan(0);
  });
});

describe('ContactUsScreen', () => {
  // Fills all four fields and varies just the email, the one value on which these tests differ.
  function fill(email: string) {
    fireEvent.changeText(screen.getByTestId('contact-name'), 'Meera');
    fireEvent.changeText(screen.getByTestId('contact-mobile'), '9876543210');
    fireEvent.changeText(screen.getByTestId('contact-email'), email);
    fireEvent.changeText(screen.getByTestId('contact-message'), 'Thank you');
  }
  // A function, not a constant, so that the fields are read at the moment of the call, after the
  // screen has updated.
  const values = () =>
    ['name', 'mobile', 'email', 'message'].map(
      (f) => screen.getByTestId(`contact-${f}`).props.value as string,
    );

  it('shows the paragraph with the contact address', () => {
    renderScreen(ContactUsScreen, { name: 'contactUs' });
    expect(
      screen.getByText(/^Feel free to reach out to us .* at \S+@\S+ or on social media\./),
    ).toBeTruthy();
  });

  it('refuses an address without a domain and sends nothing', () => {
    renderScreen(ContactUsScreen, { name: 'contactUs' });
    fill('meera@');
    fireEvent.press(screen.getByTestId('contact-submit'));
    expect(showAlert).toHaveBeenCalledWith('Submit Failed');
    // The alert alone would not prove that the request was held back. The typed texts must survive
    // too, so the person can correct the address.
    expect(contactUsApi).not.toHaveBeenCalled();
    expect(values()).toEqual(['Meera', '9876543210', 'meera@', 'Thank you']);
  });

  it('sends the mobile as subject, then clears all four and confirms', async () => {
    (contactUsApi as jest.Mock).mockResolvedValue({});
    renderScreen(ContactUsScreen, { name: 'contactUs' });
    fill('meera@example.org');
    fireEvent.press(screen.getByTestId('contact-submit'));
    // No wait is needed here: the request starts within the press itself. The mobile number
    // travels as the subject, as the payload has no field of its own for it.
    expect(contactUsApi).toHaveBeenCalledWith({
      name: 'Meera',
      email: 'meera@example.org',
      subject: '9876543210',
      message: 'Thank you',
    });
    // The confirmation follows the reply, so it has to be awaited; by then the four fields must
    // already be empty.
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Form submitted successfully'));
    expect(values()).toEqual(['', '', '', '']);
  });

  it('keeps the texts and says so when sending fails', async () => {
    (contactUsApi as jest.Mock).mockRejectedValue(new Error('down'));
    renderScreen(ContactUsScreen, { name: 'contactUs' });
    fill('meera@example.org');
    fireEvent.press(screen.getByTestId('contact-submit'));
    // The failure shows a text other than the "Submit Failed" of a refused address, while the log
    // receives the error itself.
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(en.failures.CONTACT_FORM));
    expect(log).toHaveBeenCalledWith('Error sending contact form', expect.any(Error));
    expect(values()).toEqual(['Meera', '9876543210', 'meera@example.org', 'Thank you']);
  });

  // The const assertion keeps the keys as literal types, so they can index SOCIAL_PAGES.
  it.each(['facebook', 'instagram', 'twitter', 'linkedin'] as const)('opens the %s page', (key) => {
    renderScreen(ContactUsScreen, { name: 'contactUs' });
    fireEvent.press(screen.getByTestId(`contact-social-${key}`));
    expect(openURL).toHaveBeenCalledWith(SOCIAL_PAGES[key]);
  });
});

describe('settings menus', () => {
  // Picks up the menu rows by their shared test id prefix, in tree order, so the lists below check
  // order as well as content. A new row with that prefix must be added to them.
  const labels = () =>
    screen.getAllByTestId(/^settings-/).map((row) => row.props.accessibilityLabel as string);

  it('the settings route lists the account entries, notifications and logout', () => {
    const { params } = renderScreen(SettingsMenuScreen, { name: 'settings' });
    expect(labels()).toEqual([
      'My Details',
      'Change Password',
      'Notification Preference',
      'Blocked people',
      'Download my data',
      'Delete my account',
      'Logout',
    ]);
    fireEvent.press(screen.getByTestId('settings-myDetails'));
    expect(currentRoute().name).toBe('myDetails');
    // Opening a screen from the menu must not touch the login state.
    expect(params.onLoginChange).not.toHaveBeenCalled();
  });

  it('the settings tab shows the name and every entry in order', () => {
    const { params } = renderScreen(SettingsTab, { name: 'home' });
    // A string matches the full text of an element, so "B" finds the initial in the circle and not
    // the name beside it.
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.getByText('Batman Sid')).toBeTruthy();
    expect(labels()).toEqual([
      'My Account',
      'Change Password',
      'Notification Preference',
      'More Content',
      'Contact Us',
      'Helpline',
      "FAQ's",
      'Blocked people',
      'Download my data',
      'Delete my account',
      'Logout',
    ]);
    // Here onLoginChange only records its call and the tab stays rendered, which is why another
    // row can still be pressed after logout.
    fireEvent.press(screen.getByTestId('settings-logout'));
    expect(params.onLoginChange).toHaveBeenCalledWith(false);
    fireEvent.press(screen.getByTestId('settings-notifications'));
    expect(currentRoute().name).toBe('notifications');
  });
});

describe('ResourcesScreen', () => {
  it('shows the first page in a web view and opens it in the browser', async () => {
    renderScreen(ResourcesScreen, { name: 'moreContents' });
    // The path is appended without a slash, so BASE_URL has to end with one.
    const page = `${BASE_URL}professionals-listing.html`;
    // The page is found by its label, which here is the full address, and the lookup waits for it
    // to appear.
    expect(await screen.findByLabelText(page)).toBeTruthy();
    const tabs = screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel as string);
    expect(tabs).toEqual(['listing Platform', 'MHM', 'blogs']);
    const button = screen.getByTestId('resources-open-browser');
    expect(button).toHaveTextContent('HAVING ISSUES? OPEN IN BROWSER');
    fireEvent.press(button);
    // The button must open the very address that the embedded view shows, not the site's root.
    expect(openURL).toHaveBeenCalledWith(page);
  });
});
