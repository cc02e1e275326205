/*
 * Covers saving an edited community: uploading the picked images, sending the PATCH and reading
 * the record for the edit form. Uploads are replaced by a mock, and server replies come from the
 * backend mock, so each case sets the status and body that the real request code then interprets.
 */
import { EMPTY_FORM } from './community-form';
import { loadCommunityForEdit, sendCommunityEdit, uploadFormImages } from './community-save';
import { backend } from '../testing/backend';
import { uploadImage } from './media-upload';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
jest.mock('./media-upload', () => ({ uploadImage: jest.fn() }));
jest.mock('./api/exchange');

const upload = jest.mocked(uploadImage);
const request = backend;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so each test that sends a request sets its
  // own reply.
  jest.clearAllMocks();
  upload.mockImplementation(async (uri) => `https://cdn.test/${uri.length}.jpg`);
});

describe('uploadFormImages', () => {
  it('uploads every picked address, web picks included, and keeps stored web addresses as they are', async () => {
    const form = {
      ...EMPTY_FORM,
      image: 'blob:http://127.0.0.1/9f2',
      coverImage: 'https://cdn.test/cover.jpg',
      catalogImages: ['https://cdn.test/old.jpg', 'data:image/png;base64,AAAA', 'file:///a.jpg', 'content://media/1'],
    };
    const result = await uploadFormImages(form);
    // The avatar is uploaded before the catalogue. The cover and old.jpg are web addresses and
    // never reach the uploader.
    expect(upload.mock.calls.map(([uri]) => uri)).toEqual([
      'blob:http://127.0.0.1/9f2',
      'data:image/png;base64,AAAA',
      'file:///a.jpg',
      'content://media/1',
    ]);
    // The stored cover is not given back, so an edit does not send it again, while the stored
    // catalogue picture keeps its place in the list.
    expect(result).toEqual({
      avatarUrl: `https://cdn.test/${form.image.length}.jpg`,
      catalogImages: ['https://cdn.test/old.jpg', 'https://cdn.test/26.jpg', 'https://cdn.test/13.jpg', 'https://cdn.test/17.jpg'],
    });
  });

  it('fails as a whole when one catalogue picture fails', async () => {
    // Only the first upload rejects; the second would succeed, yet no partial catalogue is
    // returned.
    upload.mockRejectedValueOnce(new Error('Upload failed'));
    await expect(uploadFormImages({ ...EMPTY_FORM, catalogImages: ['file:///a.jpg', 'file:///b.jpg'] })).rejects.toThrow('Upload failed');
  });
});

describe('edit requests', () => {
  it.each([
    [200, undefined],
    [204, undefined],
    [403, 'Failed to save changes'],
    [500, 'Failed to save changes'],
  ])('a PATCH answered %i is refused with %p (none: saved), its body unread', async (status, message) => {
    // No body at all: reading one would fail the call.
    request.mockResolvedValue({ status });
    const sent = sendCommunityEdit('c1', { description: 'New' });
    // A row without a message expects the save to resolve; the others expect the fixed refusal
    // text instead of the status.
    await (message ? expect(sent).rejects.toThrow(message) : expect(sent).resolves.toBeUndefined());
    expect(request).toHaveBeenCalledWith('/communities/c1', { method: 'PATCH', body: { description: 'New' } });
  });

  it('refuses an id that is not a plain id before sending anything', async () => {
    // The id error keeps its own text because only an ApiError is replaced by the general save
    // message.
    await expect(sendCommunityEdit('../users', {})).rejects.toThrow('Invalid id');
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['a record', { status: 200, body: { success: true, data: { id: 'c1', name: 'Makers' } } }, { id: 'c1', name: 'Makers' }],
    ['a refusal', { status: 404, body: { success: false } }, null],
    ['no data', { status: 200, body: { success: true } }, null],
  ])('reads %s from the GET', async (_, reply, expected) => {
    request.mockResolvedValue(reply);
    await expect(loadCommunityForEdit('c1')).resolves.toEqual(expected);
  });
});
