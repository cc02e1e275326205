/*
 * Checks how a cached chat list is split into photos, documents and links, and how a link's host
 * is read and shown. The list cases go through sharedItemsOf, which passes each new address to
 * hostOfLink and the resulting host to linkDomain; those two also have tables of their own. The
 * functions called here keep no state between calls, so the cases can run in any order.
 */
import { chatRoomOf, hostOfLink, linkDomain, sharedItemsOf } from './chat-shared-items';

const text = (id: string, body: string, extra: object = {}) => ({ id, text: body, messageType: 'TEXT', ...extra });

describe('sharedItemsOf', () => {
  it('sorts photos and documents out first, searches every other text, and lists newest first', () => {
    const items = sharedItemsOf([
      { id: 'p1', text: 'https://in-photo.test', messageType: 'IMAGE', mediaUrl: 'https://f.test/1.jpg' },
      { text: '📷 Photo', messageType: 'IMAGE', mediaUrl: 'https://f.test/2.jpg' },
      { id: 'd1', text: 'https://in-doc.test', messageType: 'PDF', mediaUrl: 'https://f.test/a.pdf', fileName: 'Plan.pdf' },
      { text: '📄 notes', messageType: 'PDF', mediaUrl: 'https://f.test/b.docx' },
      { id: 'i2', text: 'no file https://image-text.test', messageType: 'IMAGE' },
      { id: 'd2', text: '📄 lost', messageType: 'PDF' },
      { id: 'v1', text: 'https://f.test/clip.mp4', messageType: 'VIDEO', mediaUrl: 'https://f.test/clip.mp4' },
    ]);
    // A missing id is replaced by the entry's index in the whole input, not its place among the
    // photos: the second entry becomes img_1, and the document at index 3 becomes doc_3.
    expect(items.media).toEqual([
      { id: 'img_1', uri: 'https://f.test/2.jpg' },
      { id: 'p1', uri: 'https://f.test/1.jpg' },
    ]);
    expect(items.docs).toEqual([
      { id: 'doc_3', title: 'Document.pdf', url: 'https://f.test/b.docx' },
      { id: 'd1', title: 'Plan.pdf', url: 'https://f.test/a.pdf' },
    ]);
    // An entry with a file leaves before the link search, so p1's address is not listed. i2 is an
    // IMAGE without mediaUrl, so it falls through and its text is searched.
    expect(items.links.map((l) => l.id)).toEqual(['v1_https://f.test/clip.mp4', 'i2_https://image-text.test']);
  });

  it('lists a repeated link once at its oldest message, and two links of one message second first', () => {
    const { links } = sharedItemsOf([
      text('m1', 'see https://a.test/x'),
      text('m2', 'https://b.test and https://c.test/page'),
      text('m3', 'again https://a.test/x and https://a.test/x'),
    ]);
    // Links are collected as a, b, c and the whole array is then reversed, which also flips the
    // two links of m2.
    expect(links).toEqual([
      { id: 'm2_https://c.test/page', url: 'https://c.test/page', domain: 'c.test' },
      { id: 'm2_https://b.test', url: 'https://b.test', domain: 'b.test' },
      { id: 'm1_https://a.test/x', url: 'https://a.test/x', domain: 'a.test' },
    ]);
  });

  // A match ends only at white space or an excluded character, so a trailing full stop, comma,
  // bracket or apostrophe stays in the address, while a quote mark, angle bracket, bar or caret
  // ends it.
  it.each<[string, string[]]>([
    ['HTTPS://upper.test and www.bare.test', []],
    ['end https://a.test/x. next https://b.test,', ['https://b.test,', 'https://a.test/x.']],
    ["(https://c.test/p) 'https://d.test'", ["https://d.test'", 'https://c.test/p)']],
    ['<https://e.test/a>|https://f.test"q', ['https://f.test', 'https://e.test/a']],
    ['nbsp https://g.test\u00a0tail, bom https://h.test\ufeffx', ['https://h.test', 'https://g.test']],
    ['glued https://i.testhttps://j.test', ['https://i.testhttps://j.test']],
    ['no host https://:80/x and https://@ but http://ok.test^', ['http://ok.test']],
  ])('finds the links of %p', (body, urls) => {
    expect(sharedItemsOf([text('m', body)]).links.map((l) => l.url)).toEqual(urls);
  });

  // The address is marked as met before its host is read; here the host before ":1" is empty, so
  // hostOfLink gives null.
  it('keeps an unparsable link marked, so its repeat is not listed either', () => {
    expect(sharedItemsOf([text('a', 'https://:1'), text('b', 'https://:1')]).links).toEqual([]);
  });

  it('gives empty lists for a cache that is not a list of messages', () => {
    const empty = { media: [], links: [], docs: [] };
    expect(sharedItemsOf({})).toEqual(empty);
    expect(sharedItemsOf([null, 3, 'x', { text: 42 }])).toEqual(empty);
  });
});

describe('hostOfLink and linkDomain', () => {
  it.each<[string, string | null]>([
    ['https://user:pw@Sub.Example.test:8443/path?q#h', 'sub.example.test'],
    ['http://[::1]:80/', '[::1]'],
    ['https://a.test:99999', null],
    ['https://a.test:x', null],
    ['https://a%20b.test', null],
  ])('host of %p is %p', (url, host) => expect(hostOfLink(url)).toBe(host));

  it.each([
    ['www.site.test', 'site.test'],
    ['blog.www.site.test', 'blog.site.test'],
    ['www.www.site.test', 'www.site.test'],
    ['site.test', 'site.test'],
  ])('%p shows as %p', (host, shown) => expect(linkDomain(host)).toBe(shown));
});

describe('chatRoomOf', () => {
  it('is the community chat id, else the community id', () => {
    expect(chatRoomOf('c1', [{ id: 'c1', chatId: 'room1' }])).toBe('room1');
    // An empty chatId counts as none.
    expect(chatRoomOf('c1', [{ id: 'c1', chatId: '' }])).toBe('c1');
    expect(chatRoomOf('c1', [])).toBe('c1');
  });
});
