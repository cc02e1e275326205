/*
 * Exercises the create-community screen in both its modes: creating, and editing when an `editId`
 * parameter is given. The router, picker, clipboard, upload, alerts and communities store are
 * mocked, so each test drives the form through its accessible labels and then checks what reached
 * the store, the backend or the alert. Route parameters and store contents live in module
 * variables that the mocked hooks read at render time, so a test must set them before the screen
 * renders. Picker replies are queued just before the press that uses them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { copyText } from '../../platform/clipboard';
import { pickLibraryImages, requestLibraryPermission } from '../../platform/image-picker';
import { BACKEND_HOST } from '../../services/api-config';
import { backend } from '../../testing/backend';
import { uploadImage } from '../../services/media-upload';
import { triggerAlert } from '../../controls/AlertHost';
import { toCommunity, type Community } from '../../services/community-data';
import { deferred } from '../../testing/deferred';
import { renderWithTheme } from '../../testing/render';
import CreateCommunityScreen from '../create-community';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer
 * variables only when the names begin with `mock`. The hooks below read these variables when
 * called, by which time they are initialised.
 */
const mockRouter = { back: jest.fn() };
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({ router: {}, useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));
jest.mock('../../platform/image-picker', () => ({ requestLibraryPermission: jest.fn(), pickLibraryImages: jest.fn() }));
// Resolves to true in every test, since clearing mocks removes recorded calls but keeps the
// implementation.
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
jest.mock('../../services/media-upload', () => ({ uploadImage: jest.fn() }));
jest.mock('../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));
// Without a factory, Jest uses a manual mock for the module if there is one and otherwise
// generates an automatic mock, so the real exchange code does not run.
jest.mock('../../services/api/exchange');

/**
 * The hook returns this same object on every render. Tests replace its `communities` property
 * rather than the object, and the next render picks that up.
 */
const mockStore = {
  communities: [] as Community[],
  addCommunity: jest.fn(),
  updateCommunityDetails: jest.fn(),
  refreshCommunities: jest.fn(async () => undefined),
};
jest.mock('../../stores/communities-store', () => ({ useCommunities: () => mockStore }));

const alert = jest.mocked(triggerAlert);
const upload = jest.mocked(uploadImage);
const request = backend;
const picker = jest.mocked(pickLibraryImages);

const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);
/**
 * An empty async act lets settled promises and the state updates they cause run before the next
 * assertion.
 */
const flush = () => act(async () => {});
/**
 * Returns the labels in tree order, so tests can compare the currency, billing and chat mode chips
 * as one list.
 */
const chosenChips = () => screen.getAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel);

/**
 * Flushes after the press because handlers may await the picker, uploads or a request before the
 * screen changes.
 */
async function press(name: string) {
  fireEvent.press(button(name));
  await flush();
}

/**
 * Sets the parameters before rendering, as the screen reads them on its first render. Called with
 * none, it opens the create form.
 */
async function open(params: Record<string, string> = {}) {
  mockParams = params;
  const view = await renderWithTheme(<CreateCommunityScreen />);
  await flush();
  return view;
}

// clearAllMocks forgets calls but not implementations, so the defaults are set again here.
// Otherwise a denied permission or a failing upload from one test would carry into the next.
beforeEach(() => {
  jest.clearAllMocks();
  mockStore.communities = [];
  jest.mocked(requestLibraryPermission).mockResolvedValue('granted');
  upload.mockImplementation(async (uri) => `https://cdn.test/${uri.split('/').pop()}`);
  mockStore.addCommunity.mockResolvedValue({ id: 'abcdef123456', name: 'Makers' });
});

describe('creating a community', () => {
  it('uploads the pictures, hands the store the draft and shows the success card', async () => {
    await open();
    expect(button('Create Community').props.accessibilityState.disabled).toBe(true);
    // A name made only of spaces must not enable the button.
    fireEvent.changeText(field('Community Name'), '  ');
    expect(button('Create Community').props.accessibilityState.disabled).toBe(true);

    fireEvent.changeText(field('Community Name'), ' Makers ');
    fireEvent.changeText(field('Description'), 'We build');
    picker.mockResolvedValueOnce(['blob:http://127.0.0.1/cover1']);
    await press('Add Cover Image');
    picker.mockResolvedValueOnce(['file:///p1.jpg', 'file:///p2.jpg']);
    await press('Add Photos');
    await press('Add Benefit Option');
    // The second row stays empty on purpose: the draft is expected to carry it as '' after 'Weekly
    // calls'.
    await press('Add Benefit Option');
    fireEvent.changeText(field('Benefit 1'), 'Weekly calls');
    fireEvent.changeText(field('Price (Leave 0 for free)'), '1,500');
    await press('Create Community');

    // Pins the order too: the cover first, then the catalogue photos as picked.
    expect(upload.mock.calls.map(([uri]) => uri)).toEqual(['blob:http://127.0.0.1/cover1', 'file:///p1.jpg', 'file:///p2.jpg']);
    // The full draft, including defaults the test never touched, such as Monthly and All Members.
    // The name keeps its outer spaces, while the price typed as '1,500' arrives without its comma.
    expect(mockStore.addCommunity).toHaveBeenCalledWith({
      name: ' Makers ',
      description: 'We build',
      coverImage: 'https://cdn.test/cover1',
      subscriptionPrice: '1500',
      currency: 'NGN',
      billingFrequency: 'Monthly',
      restrictContactSharing: false,
      catalogImages: ['https://cdn.test/p1.jpg', 'https://cdn.test/p2.jpg'],
      benefits: ['Weekly calls', ''],
      chatMode: 'All Members',
    });
    expect(screen.getByText('Community created!')).toBeTruthy();
    expect(screen.getByText('Your community " Makers " is ready to welcome members.')).toBeTruthy();
    // The code is the first eight characters of the id in capitals: 'abcdef123456' gives ABCDEF12.
    expect(screen.getByText('COM-ABCDEF12')).toBeTruthy();
    expect(screen.getByText(`${BACKEND_HOST}/c/abcdef123456`)).toBeTruthy();
    expect(screen.getByText('₦1,500.00 / Monthly')).toBeTruthy();

    await press('Copy Invite Link');
    expect(copyText).toHaveBeenCalledWith(`${BACKEND_HOST}/c/abcdef123456`);
    expect(alert).toHaveBeenCalledWith('Copied!', 'Invite link copied to clipboard.');
  });

  it('keeps the form and alerts when an upload fails', async () => {
    upload.mockRejectedValue(new Error('Upload failed'));
    await open();
    fireEvent.changeText(field('Community Name'), 'Makers');
    picker.mockResolvedValueOnce(['file:///a.jpg']);
    await press('Community picture');
    await press('Create Community');
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to create community. Please try again.');
    // Uploads come before the store call, so a failed one means no community is added.
    expect(mockStore.addCommunity).not.toHaveBeenCalled();
    expect(field('Community Name').props.value).toBe('Makers');
  });

  it('allows six benefits, stops the description at 200 and warns past 180', async () => {
    await open();
    // Each press is awaited, so the new row is rendered before the next press looks up the button.
    for (let i = 0; i < 6; i += 1) await press('Add Benefit Option');
    expect(screen.queryByRole('button', { name: 'Add Benefit Option' })).toBeNull();
    expect(screen.getByText('Maximum of 6 benefits reached')).toBeTruthy();
    // Dropping from six rows to five must bring the add button back.
    await press('Remove benefit 3');
    expect(button('Add Benefit Option')).toBeTruthy();

    expect(field('Description').props.maxLength).toBe(200);
    // A function rather than a value, because the style has to be read again after each change of
    // text.
    const counterColor = () => StyleSheet.flatten(screen.getByTestId('description-counter').props.style).color;
    // Tests both sides of the limit: 180 characters keep the normal colour and 181 change it.
    fireEvent.changeText(field('Description'), 'x'.repeat(180));
    const calm = counterColor();
    fireEvent.changeText(field('Description'), 'x'.repeat(181));
    expect(screen.getByText('181/200')).toBeTruthy();
    expect(counterColor()).not.toBe(calm);
  });

  it('keeps the catalogue within the ten photos the server takes, and says so', async () => {
    await open();
    const photos = (from: number, count: number) => Array.from({ length: count }, (_, i) => `file:///p${from + i}.jpg`);
    // Eight photos, then four more, make twelve: ten are kept and the alert counts the two left
    // out.
    picker.mockResolvedValueOnce(photos(1, 8)).mockResolvedValueOnce(photos(9, 4));
    await press('Add Photos');
    expect(alert).not.toHaveBeenCalled();
    await press('Add Photos');
    expect(screen.getAllByTestId('catalog-image')).toHaveLength(10);
    expect(alert).toHaveBeenLastCalledWith('Photo limit reached', 'You can add up to 10 catalogue images. 2 photos were left out.');

    await press('Add Photos');
    // Still two calls after the third press: with the catalogue full, the alert comes without
    // opening the picker.
    expect(picker).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenLastCalledWith('Photo limit reached', 'You can add up to 10 catalogue images.');
  });

  it('alerts and picks nothing without photo library access', async () => {
    jest.mocked(requestLibraryPermission).mockResolvedValue('denied');
    await open();
    await press('Add Photos');
    expect(alert).toHaveBeenCalledWith('Permission needed', 'Please allow access to your photo library to pick images.');
    expect(picker).not.toHaveBeenCalled();
  });
});

describe('editing a community', () => {
  // The currency, billing period, chat mode and contact switch all differ from the create form's
  // defaults, so seeing them selected proves that the record was loaded.
  const serverRecord = {
    id: 'c1',
    name: 'Makers',
    description: 'Old',
    chatMode: 'Admins Only',
    benefits: ['Weekly calls'],
    restrictContactSharing: true,
    catalogImages: ['https://cdn.test/a.jpg'],
    subscriptionPlans: [{ id: 'plan-1', price: 1500, currency: 'USD', billingFrequency: 'YEARLY' }],
  };

  // Answers PATCH with the given status and anything else with `getReply`. As the function is
  // async, a promise passed in is followed, so a pending or rejected one delays or fails the read.
  function serve(getReply: Promise<unknown> | unknown, patchStatus = 200) {
    request.mockImplementation((async (_path: string, options?: { method?: string }) =>
      options?.method === 'PATCH' ? { status: patchStatus, body: { success: patchStatus < 300 } } : getReply) as never);
  }

  it('opens with the server record behind a spinner and sends only what changed', async () => {
    // Holds the read open, so the spinner can be seen before the record arrives.
    const get = deferred<unknown>();
    serve(get.promise);
    await open({ editId: 'c1' });
    expect(screen.getByText('Edit Community')).toBeTruthy();
    expect(screen.getByTestId('form-loading')).toBeTruthy();
    await act(async () => get.resolve({ status: 200, body: { success: true, data: serverRecord } }));

    expect(field('Benefit 1').props.value).toBe('Weekly calls');
    expect(chosenChips()).toEqual(['$ USD', 'Yearly', 'Admins Only']);
    expect(screen.getByRole('switch', { name: 'Restrict links & contact sharing', checked: true })).toBeTruthy();

    fireEvent.changeText(field('Description'), 'New');
    // The upload mock cuts this after its last slash, leaving 'png;base64,AAAA', which explains
    // the odd address expected below.
    picker.mockResolvedValueOnce(['data:image/png;base64,AAAA']);
    await press('Add Photos');
    await press('Save Changes');

    // Only the two edited fields are sent, but the catalogue goes as a whole list, with the
    // existing address first and the new one after it.
    expect(request).toHaveBeenLastCalledWith('/communities/c1', {
      method: 'PATCH',
      body: { description: 'New', catalogImages: ['https://cdn.test/a.jpg', 'https://cdn.test/png;base64,AAAA'] },
    });
    // The store receives more than the patch did: the unchanged benefits are included as well.
    expect(mockStore.updateCommunityDetails).toHaveBeenCalledWith('c1', expect.objectContaining({ description: 'New', benefits: ['Weekly calls'] }));
    expect(mockStore.refreshCommunities).toHaveBeenCalled();
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it("falls back to the store's record when the server's cannot be read, and keeps it when the list changes", async () => {
    serve(Promise.reject(new TypeError('Network request failed')));
    // Has no chat mode, so the form is expected to show All Members for it.
    mockStore.communities = [{ ...toCommunity({ id: 'c1', name: 'From store', subscriptionPlans: [{ id: 'p', price: 10, currency: 'NGN', billingFrequency: 'WEEKLY' }] }) }];
    const view = await open({ editId: 'c1' });
    expect(field('Community Name').props.value).toBe('From store');
    expect(chosenChips()).toEqual(['₦ NGN', 'Weekly', 'All Members']);
    fireEvent.changeText(field('Community Name'), 'Typed');

    // A new array holding a new object, as a reloaded list would be, so the screen sees a changed
    // record. The typed name must survive it.
    mockStore.communities = [{ ...mockStore.communities[0]!, name: 'Reloaded' }];
    view.rerenderWithTheme(<CreateCommunityScreen />);
    await flush();
    expect(field('Community Name').props.value).toBe('Typed');
  });

  it('alerts a refused save and leaves the store alone', async () => {
    // The read succeeds and only the PATCH is refused, so the form opens normally and the failure
    // belongs to the save.
    serve({ status: 200, body: { success: true, data: serverRecord } }, 403);
    await open({ editId: 'c1' });
    fireEvent.changeText(field('Description'), 'New');
    await press('Save Changes');
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to save changes');
    expect(mockStore.updateCommunityDetails).not.toHaveBeenCalled();
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
});
