/*
 * Renders the status tab against mocked routing, stores, photo picking, uploading and alerts, then
 * presses buttons by accessible name and checks what reached those mocks. Each test fills
 * `mockStore.communities` through `render`, because the roles and statuses in that list decide
 * what the screen offers. The posting tests follow one path: `startPost` gets past permission and
 * picking, a caption is typed, and a second flush lets the upload, the store update and the alert
 * run. Defaults for the happy path are set before each test, and single tests override them
 * afterwards.
 */
import type { MemberRole } from '@vemora/protocol/rest';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { formatCommunityTime } from '../../../format';
import { pickLibraryImages, requestLibraryPermission } from '../../../platform/image-picker';
import { uploadImage } from '../../../services/media-upload';
import { triggerAlert } from '../../../controls/AlertHost';
import { toCommunity, type Community } from '../../../services/community-data';
import { renderWithTheme } from '../../../testing/render';
import StatusScreen from '../status';

/**
 * Jest hoists the mock calls above the imports and lets a factory use an outer variable only if
 * its name starts with `mock`. The factory returns a hook that reads this object when called,
 * after the constant has been set.
 */
const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../../platform/image-picker', () => ({ requestLibraryPermission: jest.fn(), pickLibraryImages: jest.fn() }));
jest.mock('../../../services/media-upload', () => ({ uploadImage: jest.fn() }));
jest.mock('../../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));

/**
 * One shared object stands in for the store's state. It has no subscribers, so changing it after
 * mounting would not re-render the screen.
 */
const mockStore = {
  communities: [] as Community[],
  updateStatus: jest.fn<Promise<void>, [string, { imageUrl: string; caption?: string }]>(),
  refreshCommunities: jest.fn<Promise<void>, []>(),
};
jest.mock('../../../stores/communities-store', () => ({ useCommunities: () => mockStore }));
jest.mock('../../../stores/user-store', () => ({ useUser: () => ({ profile: { name: 'Ada Obi', handle: '@ada', avatarUri: '' } }) }));

const alert = jest.mocked(triggerAlert);
const upload = jest.mocked(uploadImage);

/**
 * Computed once, so fixtures and expected texts use the same instant: 3,600,000 ms is 60 minutes
 * before the run.
 */
const AN_HOUR_AGO = new Date(Date.now() - 3_600_000).toISOString();
/**
 * Builds on `toCommunity` so the defaults match real mapped data. Without a status the key is left
 * out altogether, not set to undefined.
 */
const community = (id: string, role: MemberRole, status?: Community['status']): Community => ({
  ...toCommunity({ id, name: `Community ${id}`, userRole: role }),
  ...(status ? { status } : {}),
});
const status = (id?: string, caption?: string) => ({
  ...(id ? { id } : {}),
  imageUrl: `https://cdn.test/${id ?? 'new'}.jpg`,
  ...(caption ? { caption } : {}),
  timestamp: AN_HOUR_AGO,
});

const button = (name: string) => screen.getByRole('button', { name });

async function render(communities: Community[]) {
  // Must be set before mounting, as the screen reads the list while rendering.
  mockStore.communities = communities;
  await renderWithTheme(<StatusScreen />);
}

async function startPost() {
  fireEvent.press(button('Post status'));
  // Permission and picking are both promises. The empty async act lets them settle and applies the
  // state updates that open the next sheet.
  await act(async () => {});
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the defaults below are set again to undo a
  // rejection left by an earlier test.
  jest.clearAllMocks();
  jest.mocked(requestLibraryPermission).mockResolvedValue('granted');
  jest.mocked(pickLibraryImages).mockResolvedValue(['file:///pick.jpg']);
  upload.mockResolvedValue('https://cdn.test/up.jpg');
  mockStore.updateStatus.mockResolvedValue(undefined);
});

describe('StatusScreen', () => {
  it('shows a member only the recent updates, with the status time, never an owned one', async () => {
    await render([
      community('own', 'OWNER', status('s-own')),
      community('joined', 'MEMBER', status('s1', 'Hi all')),
      community('quiet', 'MEMBER'),
    ]);
    // The owned community does have a status, so its absence shows that ownership excludes it; the
    // quiet one is absent for want of a status.
    expect(screen.queryByRole('button', { name: 'Community own' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Community quiet' })).toBeNull();
    // Formatted here with the runner's own locale and time zone, so the expectation holds on any
    // machine.
    expect(screen.getByText(new Date(AN_HOUR_AGO).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }))).toBeTruthy();

    fireEvent.press(button('Community joined'));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/status-viewer',
      params: {
        statusId: 's1',
        imageUrl: 'https://cdn.test/s1.jpg',
        caption: 'Hi all',
        name: 'Community joined',
        time: formatCommunityTime(AN_HOUR_AGO),
      },
    });
  });

  it('offers no posting to a user who owns nothing', async () => {
    await render([community('joined', 'MEMBER')]);
    expect(screen.queryByText('My Status')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Post status' })).toBeNull();
    expect(screen.getByText('No status updates yet')).toBeTruthy();
  });

  it("opens the first owned community's status under the user's own name, without an id when just posted", async () => {
    // Three cases in order: `a` is owned but has no status, `b` has one without an id, `c` has one
    // with an id. The expected `new.jpg` shows that `b` is chosen, so the search stops at the
    // first owned community that has a status.
    await render([community('a', 'OWNER'), community('b', 'OWNER', status(undefined)), community('c', 'OWNER', status('s-c'))]);
    expect(screen.getByText('Tap to view your status')).toBeTruthy();
    fireEvent.press(button('My Status'));
    expect(mockRouter.push.mock.calls[0][0].params).toEqual({
      imageUrl: 'https://cdn.test/new.jpg',
      name: 'Ada Obi',
      time: formatCommunityTime(AN_HOUR_AGO),
    });
  });

  it('posts to the only owned community straight from the caption step, leaving out a blank caption', async () => {
    await render([community('own', 'OWNER')]);
    expect(screen.getByText('Tap to add status update')).toBeTruthy();
    await startPost();
    expect(screen.getByText('Add Caption')).toBeTruthy();
    // Three spaces trim to nothing, so the update below is expected with the image alone.
    fireEvent.changeText(screen.getByLabelText('Caption'), '   ');
    // String names match whole and case-sensitively: `Post Status` is the sheet's button, `Post
    // status` the one that starts the flow.
    fireEvent.press(button('Post Status'));
    await act(async () => {});

    expect(upload).toHaveBeenCalledWith('file:///pick.jpg');
    expect(mockStore.updateStatus).toHaveBeenCalledWith('own', { imageUrl: 'https://cdn.test/up.jpg' });
    expect(alert).toHaveBeenCalledWith('Status Posted', 'Your community status has been updated.');
  });

  it('asks which community first when the user owns several', async () => {
    await render([community('a', 'OWNER'), community('b', 'OWNER'), community('c', 'OWNER')]);
    await startPost();
    expect(screen.getByText('Select Community')).toBeTruthy();
    expect(screen.getByText('Which community are you posting this status to?')).toBeTruthy();
    // Picking the middle of three shows that the choice is used, not simply the first or last
    // owned community.
    fireEvent.press(button('Community b'));
    expect(screen.getByText('Add Caption')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Caption'), '  New drop  ');
    fireEvent.press(button('Post Status'));
    await act(async () => {});
    expect(mockStore.updateStatus).toHaveBeenCalledWith('b', { imageUrl: 'https://cdn.test/up.jpg', caption: 'New drop' });
  });

  // The first column only completes the test title. An error with an empty message must not
  // produce an empty alert, hence the fallback row.
  it.each([
    ['its own message', new Error('File too large'), 'File too large'],
    ['the fallback text', new Error(''), 'Could not upload status image. Try again.'],
  ])('keeps the sheet and alerts a failed upload with %s', async (_, error, message) => {
    // Replaces the default upload reply for this test; the setup before the next one restores it.
    upload.mockRejectedValue(error);
    await render([community('own', 'OWNER')]);
    await startPost();
    fireEvent.changeText(screen.getByLabelText('Caption'), 'Kept');
    fireEvent.press(button('Post Status'));
    await act(async () => {});
    expect(alert).toHaveBeenCalledWith('Upload Failed', message);
    // The store is updated with the uploaded address, so a failed upload must end the flow before
    // that step.
    expect(mockStore.updateStatus).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Caption').props.value).toBe('Kept');
  });

  it('opens nothing when the photo library is refused or the pick cancelled', async () => {
    await render([community('own', 'OWNER')]);
    // Applies to one call only. The second attempt gets the default `granted` again and so reaches
    // the picker, whose empty list means a cancelled pick.
    jest.mocked(requestLibraryPermission).mockResolvedValueOnce('denied');
    await startPost();
    expect(alert).toHaveBeenCalledWith('Permission Required', 'Please allow access to your photo library to post a status.');
    jest.mocked(pickLibraryImages).mockResolvedValueOnce([]);
    await startPost();
    expect(screen.queryByText('Add Caption')).toBeNull();
  });
});
