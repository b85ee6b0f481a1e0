/*
 * Checks how the leading picture or icon of an attachment row is chosen, without drawing or
 * fetching anything. Each case builds an attachment, passes it to thumbnailPlan with an account
 * and sometimes a stored copy, and compares the returned plan. Together the cases fix the order of
 * the decisions: type first, then the stored copy, then the account, then the link.
 */
import { describe, expect, it } from 'vitest';
import { Attachment } from '../../data/models/attachment.ts';
import { thumbnailPlan } from './attachment-thumbnail.ts';

/**
 * The base URL has a path, so the built file URL must keep "/memos" in front of "/file".
 */
const account = { baseUrl: 'https://notes.example.com/memos', token: 'pat-1' };
const found = { status: 'found', src: 'blob:local' } as const;
/**
 * A PNG by default; the given fields are spread last and override the defaults.
 */
const image = (fields: Partial<ConstructorParameters<typeof Attachment>[0]> = {}) =>
  new Attachment({ name: 'attachments/a1', filename: 'cat.png', type: 'image/png', ...fields });

describe('thumbnailPlan', () => {
  // "audio" without a slash still counts as audio, while an empty type falls back to the paper
  // clip.
  it.each([
    ['audio/mp4', 'audio'],
    ['audio', 'audio'],
    ['application/pdf', 'file'],
    ['', 'file'],
  ])('a %j attachment is an icon (%s) and never fetched', (type, kind) => {
    expect(thumbnailPlan(image({ type }), account)).toEqual({ kind });
  });

  it.each([
    ['no account, no copy: the paper clip', null, { status: 'none' }, { kind: 'file' }],
    ['a stored copy, even without an account', null, found, { kind: 'local', src: found.src }],
    ['a stored copy before the network', account, found, { kind: 'local', src: found.src }],
    ['the store still asked: nothing drawn', account, { status: 'checking' }, { kind: 'checking' }],
  ] as const)('an image, %s', (_case, who, local, plan) => {
    // The file: link cannot be fetched, so a plan that skipped the store or account checks would
    // come out as "broken" and fail here.
    expect(thumbnailPlan(image({ externalLink: 'file:///attachments/a1/cat.png' }), who, local)).toEqual(plan);
  });

  // The type is tested before the store, so a found copy does not turn a PDF into a picture.
  it('a stored copy of a PDF stays the paper clip', () => {
    expect(thumbnailPlan(image({ type: 'application/pdf' }), account, found)).toEqual({ kind: 'file' });
  });

  // A null URL in the table means the attachment's own link is expected unchanged. The token goes
  // along only when scheme, host and port all match the account's server. In the built URL "#" has
  // to become %23, or the rest of the filename would be read as a fragment.
  it.each([
    [
      'the built file URL, each segment encoded',
      image({ name: 'attachments/a 1', filename: '猫 #1.png' }),
      'https://notes.example.com/memos/file/attachments/a%201/%E7%8C%AB%20%231.png?thumbnail=true',
      'Bearer pat-1',
    ],
    [
      'a link on the same server',
      image({ externalLink: 'https://notes.example.com/memos/o/x.png' }),
      'https://notes.example.com/memos/o/x.png',
      'Bearer pat-1',
    ],
    ['another port', image({ externalLink: 'https://notes.example.com:8443/memos/x.png' }), null, null],
    ['another scheme', image({ externalLink: 'http://notes.example.com/memos/x.png' }), null, null],
    ['another host', image({ externalLink: 'https://cdn.example.net/x.png' }), null, null],
  ])('%s', (_case, attachment, url, authorization) => {
    const plan = thumbnailPlan(attachment, account);
    expect(plan).toEqual({ kind: 'picture', url: url ?? attachment.externalLink, authorization });
  });

  it('no token, no header even on the own server', () => {
    expect(thumbnailPlan(image(), { ...account, token: '' })).toMatchObject({ kind: 'picture', authorization: null });
  });

  // Only http and https links may become a picture; an account is given here, since without one
  // the plan would be the paper clip.
  it.each(['file:///data/app/documents/attachments/cat.png', 'javascript:alert(1)'])(
    'a %j link without a stored copy is never fetched',
    (externalLink) => {
      expect(thumbnailPlan(image({ externalLink }), account)).toEqual({ kind: 'broken' });
    },
  );
});
