// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { createHttpClient } from '../backend/http';
import { fetchUploadedFiles, sendUpload, wholeNumberOf } from '../backend/uploads';
import { Endpoints } from '@quillora/protocol';
import type { MessageBar, Navigator, RouteHandle } from '../navigation/types';
import { createFakePlatform } from '../platform/fake';
import type { PreferenceValue } from '../platform/preferences/typed';
import type { ScreenContext } from '../screen';
import { loadSettings } from '../settings';
import { FavoriteFilesPageState } from './FavoriteFilesPageState';

// Favourites against the real server, whose maker removes uploads.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ listen: true });
});
afterAll(async () => {
  // The server is still unset if starting it failed, and the optional call keeps that first error
  // the one reported.
  await server?.close();
});

/** The maker removes an upload's record. */
async function removeUpload(fileId: number): Promise<void> {
  // Deletes the row directly in the database, so a later request for this id finds no record while
  // the server itself keeps answering.
  await server.db.kysely.deleteFrom('uploads').where('file_id', '=', fileId).execute();
}

/**
 * Gives the new file's id. It is looked up by description in the list of category 3, the one
 * uploaded to, so each test needs names of its own: the server is shared by all of them.
 */
async function upload(name: string): Promise<number> {
  const http = createHttpClient(server.url!);
  const sent = await sendUpload(
    http,
    {
      description: name,
      author_name: 'Meera',
      category_id: '3',
      file: new Blob(['%PDF-1.4\n%%EOF\n']),
      fileName: `${name}.pdf`,
    },
    () => {},
  );
  expect(sent.kind).toBe('uploaded');
  const listed = await fetchUploadedFiles(http, http.url(Endpoints.uploadLists[3]));
  if (listed.kind !== 'listed') throw new Error(listed.message);
  const file = listed.files.find((f) => f.description === name);
  return wholeNumberOf(file?.file_id)!;
}

/** Opens the page's state over the given preferences and waits for its list. */
async function open(preferences: Record<string, PreferenceValue>, base = server.url!) {
  const platform = createFakePlatform({ preferences });
  // Loading the favourites reads only platform, http and log from the context, so the navigator,
  // route and messages can be bare stubs.
  const ctx: ScreenContext = {
    navigator: { pushNamed: vi.fn() } as unknown as Navigator,
    route: {} as RouteHandle,
    messages: {} as MessageBar,
    platform,
    settings: loadSettings(),
    http: createHttpClient(base),
    log: platform.log,
  };
  const state = new FavoriteFilesPageState(ctx);
  // Called by hand, as no screen is mounted here to do it.
  state.initState();
  // Needs at least one valid stored id: for an empty set no fetch starts, the kind stays 'running'
  // and this wait times out.
  await vi.waitFor(() => expect(state.fetch.kind).not.toBe('running'));
  const stored = () => platform.preferences.getStringList('favoriteFileIds');
  return { state, stored };
}

describe('favourites of files the maker removed', () => {
  it('drops a removed file from the stored favourites and shows the others', async () => {
    const kept = await upload('kept');
    const removed = await upload('removed');
    await removeUpload(removed);

    const { state, stored } = await open({ favoriteFileIds: [String(removed), String(kept)] });
    // The check of kind narrows the type, and a failed fetch compares false with the list and so
    // fails the test.
    expect(state.fetch.kind === 'done' && state.fetch.files.map((f) => f.description)).toEqual([
      'kept',
    ]);
    expect([...state.favoriteFileIds]).toEqual([kept]);
    // Polled, because the state starts the preference write without waiting for it.
    await vi.waitFor(async () => expect(await stored()).toEqual([String(kept)]));
  });

  it('comes back to "No favorite files." when every favourite was removed', async () => {
    const only = await upload('only');
    await removeUpload(only);

    const { state, stored } = await open({ favoriteFileIds: [String(only)] });
    // The fetch did finish, with no files; it is the emptied set that brings the page's text back.
    expect(state.favoriteFileIds.size).toBe(0);
    await vi.waitFor(async () => expect(await stored()).toEqual([]));
  });

  it('keeps every favourite when the server cannot be reached', async () => {
    const stopped = await startTestServer({ listen: true });
    // Taken before closing, so the address is well formed but nothing listens there any more.
    const base = stopped.url!;
    await stopped.close();
    const { state, stored } = await open({ favoriteFileIds: ['12', '40'] }, base);
    expect(state.fetch.kind).toBe('failed');
    expect([...state.favoriteFileIds]).toEqual([12, 40]);
    // The rejected fetch never reaches the step that drops ids, so the stored list is as it was.
    expect(await stored()).toEqual(['12', '40']);
  });
});
