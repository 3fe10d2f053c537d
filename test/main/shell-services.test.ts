/*
 * These tests drive the service table as its callers do, by operation name and an argument list
 * through dispatch, with the real store underneath. The handlers are registered once before the
 * tests and write into a temporary data folder that is removed at the end. The table is shared by
 * the whole module, so the one test that replaces a handler has to rebuild it afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  clearHandlers,
  dispatch,
  handle,
  isRegistered,
  NOT_AVAILABLE,
  registerHandlers,
  SERVICES,
} from '../../src/main/services';
import { BRAND } from '../../src/shared/brand';
import type { ProjectSummary } from '../../src/shared/records';

const root = mkdtempSync(join(tmpdir(), 'kst-services-'));
// Static imports run before this line, so the expected folders below can lie under root only if
// the variable is read when a path is needed, not while the modules load.
process.env.KST_DATA_DIR = root;
/**
 * The path is relative, so the tests must run from the folder that holds package.json.
 */
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

beforeAll(() => registerHandlers(SERVICES));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the handler table', () => {
  it('answers the version and the about facts', async () => {
    expect(await dispatch('version', [])).toBe(version);
    expect(await dispatch('appInfo', [])).toEqual({
      version,
      dataFolder: join(root, 'Documents'),
      workFolder: join(root, 'AppData', 'work'),
      logsFolder: join(root, 'AppData', 'logs'),
      updateUrl: BRAND.updateUrl,
    });
  });

  it('fails an operation that is not one of the program', async () => {
    // Ordinary objects inherit both names, toString and __proto__, from their prototype. A bare
    // property lookup would find something there, so they must fail like any unknown name.
    await expect(dispatch('toString', [])).rejects.toThrow(NOT_AVAILABLE);
    await expect(dispatch('__proto__', [])).rejects.toThrow(NOT_AVAILABLE);
  });

  it('registers each operation once', () => {
    expect(isRegistered('listProjects')).toBe(true);
    // A second registration throws instead of silently replacing the first handler.
    expect(() => handle('listProjects', () => [])).toThrow('twice');
  });

  it('creates, lists, logs and deletes projects through the store', async () => {
    const made = (await dispatch('createProject', [
      { title: '  Case A  ', caseNumber: '24-1' },
    ])) as ProjectSummary;
    // The surrounding spaces of the title are trimmed before it is stored.
    expect(made.title).toBe('Case A');
    const list = (await dispatch('listProjects', [])) as ProjectSummary[];
    expect(list.map((p) => p.id)).toContain(made.id);
    await dispatch('updateCaseInfo', [made.id, { caseNumber: '24-1', client: 'City', subject: '' }]);
    const history = (await dispatch('history', [made.id])) as { action: string }[];
    // History is returned newest first, so the later case edit stands before the creation.
    expect(history.map((h) => h.action)).toEqual(['case_info', 'project_created']);
    await dispatch('deleteProject', [made.id]);
    expect(((await dispatch('listProjects', [])) as ProjectSummary[]).map((p) => p.id)).not.toContain(
      made.id,
    );
  });

  it.each([
    ['history', ['../../etc']],
    ['history', [42]],
    ['deleteProject', [null]],
    ['saveProject', ['NOT-A-PROJECT', { version: 1, data: {} }]],
    ['updateCaseInfo', [{ id: 'x' }, {}]],
  ])('%s with a bad id fails with "Unknown project"', async (op, args) => {
    // Arguments arrive untyped, so an id may be a path, a number, null or an object. Each of these
    // ends in the same message as a project that does not exist.
    await expect(dispatch(op, args)).rejects.toThrow('Unknown project');
  });

  it('takes anything as the body of a save and never a malformed one', async () => {
    const made = (await dispatch('createProject', [{ title: 'B' }])) as ProjectSummary;
    // A malformed body is an ordinary result with ok false, not a rejected promise; the caller has
    // to look at ok.
    expect(await dispatch('saveProject', [made.id, null])).toMatchObject({ ok: false, conflict: true });
    expect(await dispatch('saveProject', [made.id, 'text'])).toMatchObject({ ok: false });
  });

  it('stores settings and clears the logo', async () => {
    const saved = (await dispatch('saveSettings', [{ investigatorName: 'Det. Ruiz', agency: 'PD' }])) as {
      investigatorName: string;
    };
    expect(saved.investigatorName).toBe('Det. Ruiz');
    expect(await dispatch('getSettings', [])).toMatchObject({ investigatorName: 'Det. Ruiz', agency: 'PD' });
    expect(await dispatch('clearLogo', [])).toMatchObject({ logoFile: null });
  });

  it('reports a fault that is not written for the investigator to the error output', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    clearHandlers();
    handle('retryVideo', () => {
      throw new TypeError('x is undefined');
    });
    // The caller still receives the error; the entry on the error output comes in addition to it,
    // prefixed with the operation's name.
    await expect(dispatch('retryVideo', ['a', 'b'])).rejects.toThrow('x is undefined');
    expect(spy).toHaveBeenCalledWith('[service] retryVideo', expect.any(TypeError));
    spy.mockRestore();
    // Without this rebuild the table would hold only the throwing handler for whatever runs next.
    // Clearing comes first because retryVideo would otherwise be registered twice.
    clearHandlers();
    registerHandlers(SERVICES);
  });
});
