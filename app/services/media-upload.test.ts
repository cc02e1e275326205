/*
 * Checks how a picked file's address becomes an upload and how the server's reply becomes a URL or
 * an error. describeUpload is checked as a plain function of the address, a time and what the
 * picker reported. uploadImage is then run against a mock fetch, with the token taken from the
 * shared secure items. Each failure case expects a rejection with a text, whether it stems from
 * the reply, the transport or a missing answer.
 */
import { appendFile } from '../platform/form-file';
import { notePickedFile } from '../platform/picked-files';
import { API_BASE_URL } from './api-config';
import { REQUEST_TIMED_OUT, UPLOAD_TIMEOUT_MS } from './api/timed-fetch';
import { describeUpload, uploadImage } from './media-upload';
import { secureItems } from '../testing/requests';
import { USER_TOKEN_KEY } from './storage-keys';

// Appending is replaced by a call that does nothing, so the cases check the file description
// passed to it and not the content of the form.
jest.mock('../platform/form-file', () => ({ appendFile: jest.fn(async () => undefined) }));

const items = secureItems;

describe('describeUpload', () => {
  // A fixed time makes the generated names predictable: the first row gives
  // upload_1700000000000.jpg.
  const NOW = 1700000000000;

  // Images go to one endpoint, audio and video to the other. The extension is lowercased and a
  // query after it is dropped. An address without a usable extension counts as jpg, but a data
  // address takes its kind from its own type. The extension and the type can differ: heic is kept
  // in the file name while the type sent is image/jpeg.
  it.each([
    ['file:///DCIM/IMG_1.JPG', 'jpg', 'image/jpeg', '/media/upload'],
    ['file:///cache/clip.mov', 'mov', 'video/quicktime', '/media/upload-media'],
    ['file:///cache/recording-42.m4a', 'm4a', 'audio/mp4', '/media/upload-media'],
    ['file:///cache/photo.heic', 'heic', 'image/jpeg', '/media/upload'],
    ['file:///cache/video/clip.mkv', 'mkv', 'video/mp4', '/media/upload-media'],
    ['https://cdn.example/photo.png?size=large', 'png', 'image/png', '/media/upload'],
    ['file:///cache/a.WEBP', 'webp', 'image/webp', '/media/upload'],
    ['file:///cache/a.gif', 'gif', 'image/gif', '/media/upload'],
    ['file:///cache/a.m4v', 'm4v', 'video/mp4', '/media/upload-media'],
    ['file:///cache/a.webm', 'webm', 'video/webm', '/media/upload-media'],
    ['file:///cache/a.avi', 'avi', 'video/x-msvideo', '/media/upload-media'],
    ['file:///cache/a.mp3', 'mp3', 'audio/mpeg', '/media/upload-media'],
    ['file:///cache/a.ogg', 'ogg', 'audio/ogg', '/media/upload-media'],
    ['file:///cache/a.wav', 'wav', 'audio/wav', '/media/upload-media'],
    ['file:///cache/photo.', 'jpg', 'image/jpeg', '/media/upload'],
    ['content://media/external/images/1234', 'jpg', 'image/jpeg', '/media/upload'],
    // No extension of its own: the dots of a host name or a blob's origin do not count.
    ['content://com.android.providers.media.documents/document/image%3A62', 'jpg', 'image/jpeg', '/media/upload'],
    ['blob:http://127.0.0.1:18431/0b5c7e2a-1d9f-4a8e-9c3b-6f2d1e0a7b4c', 'jpg', 'image/jpeg', '/media/upload'],
    ['data:image/png;base64,iVBORw0KGgo/AAA+', 'png', 'image/png', '/media/upload'],
  ])('%s: .%s, %s, %s', (uri, extension, type, path) => {
    expect(describeUpload(uri, NOW)).toEqual({ extension, type, path, fileName: `upload_${NOW}.${extension}` });
  });

  // A blob address has no extension, so the picker's name and type decide. 'holiday.MOV' gives the
  // extension 'mov' but keeps its spelling as the file name; with a type alone, the name is
  // generated as upload_1700000000000.webp.
  it.each<[string, { name?: string; type?: string }, string, string, string]>([
    ['a PNG', { name: 'Screenshot 2026-07-01.png', type: 'image/png' }, 'png', 'image/png', '/media/upload'],
    ['a clip', { name: 'holiday.MOV', type: 'video/quicktime' }, 'mov', 'video/quicktime', '/media/upload-media'],
    ['a file known by its type alone', { type: 'image/webp' }, 'webp', 'image/webp', '/media/upload'],
  ])('a browser’s picked file (%s) goes with its own name and type', (_label, picked, extension, type, path) => {
    const upload = describeUpload('blob:http://127.0.0.1:18431/0b5c7e2a', NOW, picked);
    expect(upload).toEqual({ extension, type, path, fileName: picked.name ?? `upload_${NOW}.${extension}` });
  });

  it('keeps the address’s own extension over what the picker said', () => {
    // The address already ends in .JPG, so the generated name is used although the picker gave
    // 'IMG_1.JPG'.
    expect(describeUpload('file:///DCIM/IMG_1.JPG', NOW, { name: 'IMG_1.JPG', type: 'image/jpeg' }).fileName).toBe(`upload_${NOW}.jpg`);
  });
});

describe('uploadImage', () => {
  let fetchMock: jest.Mock;
  // The body is a function, so a row can make json() itself fail, as it does for an HTML page.
  // `ok` follows the status as in a real response, true from 200 to 299.
  const respond = (status: number, body: () => Promise<unknown>) =>
    fetchMock.mockResolvedValue({ status, ok: status >= 200 && status < 300, json: body });

  beforeEach(() => {
    items.clear();
    fetchMock = jest.fn();
    global.fetch = fetchMock;
    // This mock is made once for the whole file, so its calls would otherwise carry over between
    // cases; the fetch mock is new each time.
    jest.mocked(appendFile).mockClear();
  });

  it('posts the file as a form with the bearer token only, and gives back its URL', async () => {
    items.set(USER_TOKEN_KEY, 'tok');
    respond(201, async () => ({ success: true, data: { url: 'https://cdn.example/u/1.mov' } }));

    await expect(uploadImage('file:///cache/clip.mov')).resolves.toBe('https://cdn.example/u/1.mov');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${API_BASE_URL}/media/upload-media`);
    expect(init.method).toBe('POST');
    // No Content-Type is set by hand: for a FormData body the platform writes it together with the
    // multipart boundary, which a fixed header would lack.
    expect(init.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(init.body).toBeInstanceOf(FormData);
    // uploadImage uses the real clock here, so the name is matched by its pattern and not by an
    // exact time.
    expect(appendFile).toHaveBeenCalledWith(init.body, 'file', {
      uri: 'file:///cache/clip.mov',
      type: 'video/quicktime',
      name: expect.stringMatching(/^upload_\d+\.mov$/),
    });
  });

  it('sends a file picked in the browser under the name and type the picker gave', async () => {
    respond(201, async () => ({ success: true, data: { url: 'https://cdn.example/u/3.png' } }));
    // The note is stored under the blob address, so it has to be made before the upload and with
    // the very same address.
    notePickedFile('blob:http://127.0.0.1:8080/6f1e', { fileName: 'badge.png', mimeType: 'image/png' });

    await uploadImage('blob:http://127.0.0.1:8080/6f1e');
    expect(fetchMock.mock.calls[0][0]).toBe(`${API_BASE_URL}/media/upload`);
    expect(appendFile).toHaveBeenCalledWith(expect.any(FormData), 'file', { uri: 'blob:http://127.0.0.1:8080/6f1e', type: 'image/png', name: 'badge.png' });
  });

  it('sends no headers at all without a token', async () => {
    // This reply has no `success` field and the upload still resolves: a 2xx status with data.url
    // is enough.
    respond(200, async () => ({ data: { url: 'https://cdn.example/u/2.jpg' } }));

    await uploadImage('file:///a.jpg');
    expect(fetchMock.mock.calls[0][1].headers).toEqual({});
  });

  // A server message is passed on when there is one; otherwise the text is 'Upload failed'. The
  // 413 row makes json() throw, and the caller still gets that text and no syntax error. A 2xx
  // status without a URL counts as a failure too.
  it.each<[string, number, () => Promise<unknown>, string]>([
    ['2xx without data.url', 200, async () => ({ success: true, data: {} }), 'Upload failed'],
    ['2xx without data', 200, async () => ({ success: true }), 'Upload failed'],
    ['413 with an HTML body', 413, async () => JSON.parse('<html>Too large</html>'), 'Upload failed'],
    ['400 with the server’s message', 400, async () => ({ success: false, message: 'File type not allowed' }), 'File type not allowed'],
    ['401 (never renewed)', 401, async () => ({ message: 'Unauthorized' }), 'Unauthorized'],
    ['500 without a message', 500, async () => ({}), 'Upload failed'],
  ])('fails a reply %s', async (_label, status, body, message) => {
    respond(status, body);
    await expect(uploadImage('file:///a.jpg')).rejects.toThrow(message);
    // One call shows that nothing is sent again, not even after the 401.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('fails with the transport’s text when the request cannot be sent', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(uploadImage('file:///a.jpg')).rejects.toThrow('Network request failed');
  });

  it('fails like a lost connection when the upload gets no answer in time', async () => {
    jest.useFakeTimers();
    try {
      // This promise never settles, so the time limit is the only thing that can end the upload.
      fetchMock.mockImplementation(() => new Promise(() => undefined));
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes. Awaiting it here would hang, because the fake time has not advanced yet.
      const outcome = expect(uploadImage('file:///a.mov')).rejects.toThrow(REQUEST_TIMED_OUT);
      // The async form also lets promise callbacks run, which the upload needs to get through its
      // own awaits while the time passes.
      await jest.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
      await outcome;
    } finally {
      // Runs even when the expectation fails, so fake timers do not outlast this case.
      jest.useRealTimers();
    }
  });
});
