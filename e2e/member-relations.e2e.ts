// Another member's actions reach the demo member's lists on the running server, and a block
// takes each out of the other's search.
import { describe, expect, it } from 'vitest';
import { command, demoLogin, fileServer, memberCommand } from './fixture';

/**
 * Each member is represented by a function that sends commands with that member's credentials, and
 * replies are reduced to lists of names for comparison. The steps form one story and must keep
 * their order: the second like completes the match that the block later removes. The exact list
 * comparisons also require that the demo member starts with no other likes or matches.
 */
const server = fileServer();
type Send = (fields: Record<string, string>) => Promise<string>;

async function demoSender(): Promise<Send> {
  const r = await demoLogin(server);
  const creds = { a: r.authtoken, u: r.username, uid: String(r.uid), tgz: r.tgz };
  // The credentials are spread last, so a field passed by a caller cannot replace them.
  return (fields) => command(server, 'mb', { ...fields, ...creds }, { method: 'GET' });
}

/**
 * A reply without results is read as an empty list.
 */
const names = (reply: string): string[] =>
  (JSON.parse(reply).results ?? []).map((r: { name: string }) => r.name);
const list = (send: Send, box: string) =>
  send({ i: 'listsnew', box, listsorder: 'event', searchparams: '{"hasphoto":"any"}' });
const search = (send: Send, username: string) =>
  send({
    i: 'browsenew',
    type: 'browseAll',
    searchparams: JSON.stringify({ hasphoto: 'any', searchUsername: username }),
  });

describe('member relations on the running server', () => {
  it('a like shows in "Liked Me" with the Likes count, a like back makes a match, a block hides both ways', async () => {
    const demo = await demoSender();
    const grid = await demo({
      i: 'browsenew',
      type: 'browseAll',
      offsetLastActivity: '0',
      searchparams: '{}',
    });
    const other = names(grid)[0];
    const them = await memberCommand(server, 'mb', other);

    expect(await them({ i: 'showinterest', up: 'demo' })).toBe('Interest sent!');
    const liked = await list(demo, 'likedme');
    expect(names(liked)).toEqual([other]);
    expect(JSON.parse(liked).likescount).toBe(1);

    expect(await demo({ i: 'showinterest', up: other })).toBe('Interest sent!');
    expect(names(await list(demo, 'matches'))).toEqual([other]);
    expect(names(await list(them, 'matches'))).toEqual(['demo']);

    // Finding the demo member here first is what lets the absence after the block be put down to
    // the block.
    expect(names(await search(them, 'demo'))).toContain('demo');
    expect(await demo({ i: 'blockuser', up: other, reason: 'spam' })).toBe('blocked');
    expect(names(await search(them, 'demo'))).not.toContain('demo');
    expect(names(await search(demo, other))).not.toContain(other);
    expect(names(await list(demo, 'matches'))).toEqual([]);
  });
});
