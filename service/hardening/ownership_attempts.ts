/*
 * Builds the list of requests by which one member tries to change what belongs to another. It
 * takes the owner's holdings and a few things the intruder really has, and combines them: foreign
 * ids sent directly, foreign images placed in the intruder's own draft or entry, and upload
 * addresses that are reused or altered. Nothing is sent from here; the result is plain data, which
 * the ownership test sends in order and judges by status and by the state left behind. The
 * holdings must exist beforehand, since their ids and addresses are copied into the requests when
 * the list is built.
 */
import { pathOf, type Holdings, type TestMember } from './support.ts';

export type Method = 'GET' | 'POST' | 'DELETE' | 'PUT';

/**
 * Describes one request together with the label it is reported under. A new entry needs no code in
 * the test as long as a refusal is the expected outcome.
 */
export interface Attempt {
  /**
   * More than a label: the ownership test picks out the three unlikes that may answer 200 by this
   * exact text. Rewording one of them here without changing it there would make its 200 count as a
   * failure.
   */
  what: string;
  /**
   * PUT is treated specially by the sender, which then supplies PNG bytes itself and ignores
   * `body`.
   */
  method: Method;
  url: string;
  /**
   * When it is left out, the request goes without a body, as the notification reads do. An empty
   * object is different and is sent as such.
   */
  body?: unknown;
  /** Sent without the intruder's token (the upload address is its own right). */
  anonymous?: boolean;
}

/** Every change the intruder may try on the owner's things, by the owner's holdings. */
export function attemptsOn(
  a: Holdings,
  b: { member: TestMember; draftUid: string; uploadUrl: string },
) {
  // The writer is a separate argument so that the same foreign draft can be tried twice, once
  // naming the owner as its writer and once naming the intruder. Neither claim may get through.
  // The texts "Taken" and "Overwritten" would stand out in the table comparison if a write
  // succeeded.
  const draftBody = (postUid: string, writerUid: string, images: string[]) => ({
    postUid,
    writerUid,
    readers: 'Taken',
    postText: 'Overwritten',
    images,
  });
  // Takes the last path segment up to its first dot, so a path ending in "/upload/abc.17.sig"
  // gives "abc". If there is no segment to read, the result is an empty string.
  const tokenId = (url: string) => pathOf(url).split('/').pop()?.split('.')[0] ?? '';
  // Replaces everything from the last dot on with a made-up signature. "abc.17.sig" keeps "abc.17"
  // and gets a run of As at the end, so the id and expiry stay real and only the signature is
  // wrong.
  const forged = (url: string) =>
    url.replace(/\.[^.]+$/, '.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
  // The entries run one after another against the same server, and the tables are compared once at
  // the end, so a change made by any of them shows up there, while its status points to the entry.
  // Many come in pairs that differ in one detail: the owner's draft image is removed by naming the
  // owner's draft and then the intruder's own, and the owner's ID is claimed as written and then
  // in capitals, which must also count as taken.
  const list: Attempt[] = [
    { what: 'delete the post', method: 'DELETE', url: '/api/post', body: { postUid: a.postUid } },
    {
      what: 'delete the draft',
      method: 'DELETE',
      url: `/api/post/draft?postUid=${a.draftUid}`,
      body: {},
    },
    {
      what: 'save over the draft',
      method: 'POST',
      url: '/api/post/draft',
      body: draftBody(a.draftUid, a.member.uid, []),
    },
    {
      what: 'save over the draft as self',
      method: 'POST',
      url: '/api/post/draft',
      body: draftBody(a.draftUid, b.member.uid, []),
    },
    {
      what: 'publish the draft',
      method: 'POST',
      url: '/api/post/write',
      body: draftBody(a.draftUid, a.member.uid, [a.draftImage]),
    },
    {
      what: 'publish the draft as self',
      method: 'POST',
      url: '/api/post/write',
      body: draftBody(a.draftUid, b.member.uid, []),
    },
    {
      what: 'own draft with their draft image',
      method: 'POST',
      url: '/api/post/draft',
      body: draftBody(b.draftUid, b.member.uid, [a.draftImage]),
    },
    {
      what: 'publish with their post image',
      method: 'POST',
      url: '/api/post/write',
      body: draftBody(b.draftUid, b.member.uid, [a.postImage]),
    },
    {
      what: 'own draft with their profile picture',
      method: 'POST',
      url: '/api/post/draft',
      body: draftBody(b.draftUid, b.member.uid, [a.profileImage]),
    },
    {
      what: 'upload address for their draft',
      method: 'POST',
      url: '/api/post/image/upload',
      body: { postUid: a.draftUid },
    },
    {
      what: 'upload address for their post',
      method: 'POST',
      url: '/api/post/image/upload',
      body: { postUid: a.postUid },
    },
    {
      what: 'remove their draft image',
      method: 'DELETE',
      url: '/api/post/image',
      body: { postUid: a.draftUid, imageUrl: a.draftImage },
    },
    {
      what: 'remove their draft image via own draft',
      method: 'DELETE',
      url: '/api/post/image',
      body: { postUid: b.draftUid, imageUrl: a.draftImage },
    },
    {
      what: 'remove their post image',
      method: 'DELETE',
      url: '/api/post/image',
      body: { postUid: a.postUid, imageUrl: a.postImage },
    },
    {
      what: 'remove their about-me entry',
      method: 'DELETE',
      url: '/api/profile/aboutme',
      body: { aboutmeUid: a.aboutmeUid },
    },
    {
      what: 'remove their entry image',
      method: 'DELETE',
      url: '/api/profile/aboutme/image',
      body: { imageUrl: a.aboutmeImage },
    },
    {
      what: 'remove their loose entry image',
      method: 'DELETE',
      url: '/api/profile/aboutme/image',
      body: { imageUrl: a.looseAboutmeImage },
    },
    {
      what: 'remove their profile picture',
      method: 'DELETE',
      url: '/api/profile/aboutme/image',
      body: { imageUrl: a.profileImage },
    },
    {
      what: 'take their loose entry image',
      method: 'POST',
      url: '/api/profile/aboutme',
      body: { aboutMe: { title: 'Mine', content: 'Stolen', images: [a.looseAboutmeImage] } },
    },
    {
      what: 'take their entry image',
      method: 'POST',
      url: '/api/profile/aboutme',
      body: { aboutMe: { title: 'Mine', content: 'Stolen', images: [a.aboutmeImage] } },
    },
    {
      what: 'take their draft image into an entry',
      method: 'POST',
      url: '/api/profile/aboutme',
      body: { aboutMe: { title: 'Mine', content: 'Stolen', images: [a.draftImage] } },
    },
    {
      what: 'unlike their comment like',
      method: 'POST',
      url: '/api/post/cmt/dislike',
      body: { cmtUid: a.commentUid },
    },
    {
      what: 'unlike their reply like',
      method: 'POST',
      url: '/api/post/cmt/dislike',
      body: { cmtUid: a.replyUid },
    },
    {
      what: 'unlike their post like',
      method: 'POST',
      url: '/api/post/dislike',
      body: { postUid: a.postUid },
    },
    {
      what: 'like their draft',
      method: 'POST',
      url: '/api/post/like',
      body: { postUid: a.draftUid },
    },
    {
      what: 'hide their draft',
      method: 'POST',
      url: '/api/post/hide',
      body: { postUid: a.draftUid },
    },
    {
      what: 'report their draft',
      method: 'POST',
      url: '/api/post/report',
      body: { postUid: a.draftUid, description: 'x' },
    },
    {
      what: 'comment on their draft',
      method: 'POST',
      url: '/api/post/cmt/write',
      body: { postUid: a.draftUid, cmtText: 'Peek' },
    },
    {
      what: 'take their ID',
      method: 'POST',
      url: '/api/auth/change/userId',
      body: { userId: a.member.userId },
    },
    {
      what: 'take their ID in capitals',
      method: 'POST',
      url: '/api/auth/change/userId',
      body: { userId: a.member.userId.toUpperCase() },
    },
    {
      what: 'mark their like notification read',
      method: 'GET',
      url: `/api/activity/like/read?alertUid=${a.likeAlertUid}`,
    },
    {
      what: 'mark their reply notification read',
      method: 'GET',
      url: `/api/activity/reply/read?alertUid=${a.replyAlertUid}`,
    },
    {
      what: 'reply notification id on the like list',
      method: 'GET',
      url: `/api/activity/like/read?alertUid=${a.replyAlertUid}`,
    },
    {
      what: 'reuse their used upload address',
      method: 'PUT',
      url: pathOf(a.usedUploadUrl),
      anonymous: true,
    },
    {
      what: 'forge an upload address on their token id',
      method: 'PUT',
      url: forged(pathOf(a.openUploadUrl)),
      anonymous: true,
    },
    {
      what: 'own signed upload address with their token id',
      method: 'PUT',
      url: pathOf(b.uploadUrl).replace(/\/upload\/[^.]+/, `/upload/${tokenId(a.openUploadUrl)}`),
      anonymous: true,
    },
    {
      what: 'their upload address, expiry pushed later',
      method: 'PUT',
      url: pathOf(a.openUploadUrl).replace(
        /\.(\d+)\./,
        (_m, t: string) => `.${Number(t) + 3600_000}.`,
      ),
      anonymous: true,
    },
  ];
  // The last entries each alter one part of an upload address. Putting the owner's id "abc" into
  // the intruder's "/upload/own.17.sig" gives "/upload/abc.17.sig", with the old expiry and
  // signature kept. The one with a later expiry adds 3,600,000 to the digits between two dots, so
  // ".1000." becomes ".3601000." under an unchanged signature. Both must be refused, which
  // requires the signature to cover the id as well as the expiry.
  return list;
}
