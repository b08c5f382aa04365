/*
 * Checks how the text of a play command becomes a list of media, then sends such commands through
 * a running stack to a simulated speaker. A command is published on the broker, the speaker takes
 * it in, and the `/dev` endpoints show the outcome. Delivery runs on its own time, so the test
 * polls for the effect of a publish before it goes on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playCommandList } from './speakers.ts';
import { postJson, tempStack } from './testing.ts';

describe('a play command as a simulated speaker reads it', () => {
  // [] and undefined are different answers: an empty list is a valid command that stops playback,
  // undefined means the text is ignored. "null" has a row because it is valid JSON whose typeof is
  // "object".
  it.each([
    ['{"cmd":1,"media_list":[{"id":4,"url":"http://h/a.wav","name":"Four","media_type":1}]}', [{ id: 4, url: 'http://h/a.wav', name: 'Four', media_type: 1 }]],
    ['{"cmd":1,"media_list":[]}', []],
    ['{"cmd":1,"media_list":[{"id":"x","url":"u"},{"id":5,"url":"u"}]}', [{ id: 5, url: 'u', name: '', media_type: 0 }]],
    ['{"cmd":2,"media_list":[]}', undefined],
    ['not json', undefined],
    ['null', undefined],
  ])('%s', (text, list) => {
    expect(playCommandList(text)).toEqual(list);
  });
});

describe('simulated speakers play what the phone hands over', () => {
  let stack: Awaited<ReturnType<typeof tempStack>>;
  beforeAll(async () => {
    stack = await tempStack();
  });
  afterAll(() => stack.close());

  it('records each play command and reports the first item of the latest list as playing', async () => {
    const account = (await postJson(`${stack.apiUrl}/dev/accounts`, {})) as { email: string };
    // Only a speaker that is switched on is a client of the broker and can receive what is
    // published below.
    const speaker = (await postJson(`${stack.apiUrl}/dev/speakers`, { email: account.email, online: true })) as { serialNo: string };
    const playing = async () => (await fetch(`${stack.apiUrl}/dev/speakers/${speaker.serialNo}/playing`)).json();
    expect(await playing()).toEqual({ playing: null, queue: [], playCommands: 0 });

    const list = [
      { id: 4, url: 'http://h/4.wav', name: 'Four', media_type: 0 },
      { id: 5, url: 'http://h/5.wav', name: 'Five', media_type: 1 },
    ];
    await stack.ctx.broker.publish(`controls_media/${speaker.serialNo}`, { cmd: 1, media_list: list });
    await expect.poll(playing).toEqual({ playing: list[0], queue: list, playCommands: 1 });
    const commands = (await (await fetch(`${stack.apiUrl}/dev/speakers/${speaker.serialNo}/commands`)).json()) as { commands: [string, string][] };
    expect(commands.commands.map(([topic]) => topic)).toEqual([`controls_media/${speaker.serialNo}`]);

    await stack.ctx.broker.publish(`controls_media/${speaker.serialNo}`, { cmd: 1, media_list: [] });
    // The count goes up to 2, so the empty list was taken as a command and not ignored.
    await expect.poll(playing).toMatchObject({ playing: null, queue: [], playCommands: 2 });
  });

  it('a speaker that is off reports nothing', async () => {
    expect((await fetch(`${stack.apiUrl}/dev/speakers/NOSUCH/playing`)).status).toBe(404);
  });
});
