/*
 * Checks which addresses a message of type image may carry as its content. The server is started
 * with a list of allowed GIF hosts that includes its own address, and two befriended people are
 * created once for all cases. Each case then sends one message through sendImage and expects it to
 * be stored or refused with 400. The last case covers updates and shows that text messages are not
 * held to the address rules.
 */
import { ID } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../../scripts/lib/server-process';
import { useServer } from '../../../scripts/lib/test-server';
import { befriend, ids, keptPictureAddress, messageData, messagePermissions, person, type Person } from './world';

/**
 * Has to name the same host as the second entry of HARTLY_GIF_HOSTS below, or the accepted case
 * for it would fail.
 */
const OTHER_GIF_HOST = 'https://media.gifs.example';

// The server's own address is one of the hosts, so its port is chosen first.
const server = useServer(async () => {
  const port = await freePort();
  // The entries are separated by a comma and a space. The first gives scheme, host and port; the
  // second is a bare host, which the cases below expect to work over https on the default port
  // only: http and port 8443 are both refused.
  return { PORT: String(port), HARTLY_GIF_HOSTS: `http://127.0.0.1:${port}, media.gifs.example` };
});
let me: Person;
let friend: Person;
let friendshipId: string;
beforeAll(async () => {
  [me, friend] = await Promise.all([person(server, 'me', true), person(server, 'friend', true)]);
  // Needs both people with their profiles, so it waits for them. One friendship serves every case,
  // since none of them changes it.
  friendshipId = await befriend(server, me, friend);
});

/**
 * type comes after the spread so that it replaces whatever messageData sets. Sender, receiver and
 * permissions stay valid throughout, which leaves content and type as the only possible grounds
 * for a refusal.
 */
const sendImage = (content: string, type = 'image') =>
  me.db.createDocument({
    databaseId: ids.databaseId,
    collectionId: ids.collections.message,
    documentId: ID.unique(),
    data: { ...messageData(friendshipId, me, friend, content), type },
    permissions: messagePermissions(friendshipId, me),
  });

describe('image messages', () => {
  // The addresses are functions because server.url and server.endpoint depend on a port that is
  // chosen only when the server starts.
  it.each([
    ['a GIF of the stand-in', () => `${server.url}/gifs/media/abc/medium.gif`],
    ['a picture of the server', () => `${server.endpoint}/${keptPictureAddress(server, 'f1')}`],
    ['another allowed host', () => `${OTHER_GIF_HOST}/media/xyz/a.gif`],
    ['a stored file kept relative to the endpoint', () => keptPictureAddress(server, 'f1')],
  ])('accepts %s', async (_name, url) => {
    await expect(sendImage(url())).resolves.toMatchObject({ type: 'image' });
  });

  // What the receiver's browser would load, with its cookies when the address is the API's own.
  it.each([
    ['a stranger host', () => 'https://tracker.evil.example/pixel.gif', 'image'],
    ['the type in capitals', () => 'https://tracker.evil.example/pixel.gif', 'IMAGE'],
    ['an allowed host over the wrong scheme', () => 'http://media.gifs.example/a.gif', 'image'],
    ['an allowed host with another port', () => 'https://media.gifs.example:8443/a.gif', 'image'],
    ['a look-alike host', () => 'https://media.gifs.example.evil.example/a.gif', 'image'],
    ['credentials before the host', () => 'https://media.gifs.example@evil.example/a.gif', 'image'],
    ['a javascript: address', () => 'javascript:alert(1)', 'image'],
    ['a data: address', () => 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', 'image'],
    ['a host-relative address', () => '//evil.example/a.gif', 'image'],
    ['a host-relative address with backslashes', () => '\\\\evil.example/a.gif', 'image'],
    ['no address', () => '', 'image'],
    ['a relative address that climbs to an account route', () => '../account/sessions?from=message', 'image'],
    ['an API route of the server', () => `${server.endpoint}/account/sessions?from=message`, 'image'],
    ['an app route of the server', () => `${server.url}/settings`, 'image'],
    ['a GIF path that climbs out', () => `${server.url}/gifs/media/../../v1/account`, 'image'],
    ['a stand-in GIF with a query', () => `${server.url}/gifs/media/abc/medium.gif?from=message`, 'image'],
    ['a file of another bucket', () => `storage/buckets/otherbucket/files/f1/view?project=${server.projectId}`, 'image'],
    ['a file view with more in its query', () => `${keptPictureAddress(server, 'f1')}&mode=admin`, 'image'],
    ['a file download rather than its view', () => keptPictureAddress(server, 'f1').replace('/view?', '/download?'), 'image'],
    ['an escaped file id', () => keptPictureAddress(server, '%2e%2e'), 'image'],
  ])('refuses %s with 400', async (_name, url, type) => {
    // The code is 400 and not the 401 of the friendship and sender rules, so a case that failed
    // for a lack of rights would not pass here by accident.
    await expect(sendImage(url(), type)).rejects.toMatchObject({ code: 400, type: 'general_argument_invalid' });
  });

  it('keeps the check on updates and leaves text messages alone', async () => {
    const message = await sendImage(`${server.url}/gifs/media/abc/medium.gif`);
    // Sends only content. The update does not repeat the type, so the refusal depends on the
    // stored message being an image.
    await expect(
      me.db.updateDocument({ databaseId: ids.databaseId, collectionId: ids.collections.message, documentId: message.$id, data: { content: 'https://evil.example/x.gif' } }),
    ).rejects.toMatchObject({ code: 400 });
    // The same host inside a text message is accepted, because there the address is only part of
    // the words.
    await expect(sendImage('look at https://evil.example/x.gif', 'text')).resolves.toMatchObject({ type: 'text' });
  });
});
