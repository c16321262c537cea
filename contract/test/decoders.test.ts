/*
 * Runs `decodeAnswer` over a list of answers, each tied to an API path and to whether it must be
 * taken or refused. The fixtures are well-formed records; many refusal cases spread one and spoil
 * a single field, so the refusal can be traced to that field. `page` and `ok` wrap the records in
 * the paging object and the answer envelope. A taken answer must come back as the same value, a
 * refused one with a readable error. A separate test calls `decodeList` directly and checks its
 * whole message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodeAnswer, decodeList, decodeSourceTable } from '@plotwren/contract/decoders';
import type { OperationPath } from '@plotwren/contract/api';

/**
 * The cases refuse this record once its id is a number, its token is undefined or its login type
 * is `x`, while the empty `headimgurl` has to pass.
 */
const user = {
  id: '7',
  usertoken: 'tok',
  email: 'a@b.c',
  nickname: 'a',
  headimgurl: '',
  logintype: 'email',
  createtime: '2026-01-01 00:00:00',
};
/**
 * The accepted chart page rests on this record, so a null `dataimgurl`, an empty `dataid` and the
 * nested `editorKey` object all have to pass.
 */
const chart = {
  editorKey: { kept: true },
  id: '1',
  datasourcename: 'sales.csv',
  charttitle: '',
  updatetime: '2026-01-01 00:00:00',
  dataimgurl: null,
  dataid: '',
  dataconfig: '{}',
  datacontent: '{}',
};
const source = {
  id: '3',
  sourcename: 'a.csv',
  createtime: '2026-01-01 00:00:00',
  type: 'csv',
  datalist: [{ id: '4', name: 'a', datajson: '{}' }],
};
/**
 * The row mixes a text, a number and a null, one of each kind a `Cell` may be, and the accepted
 * upload carries it as it stands.
 */
const parsed = { name: 'a', columns: ['x', 'y'], rows: [['a', 1, null]], types: ['bar'], unsure: [[-1, 0]] };
/**
 * Unlike in `source`, the `datalist` entry has no `datajson`: a source page is refused without it,
 * an upload is accepted, its table coming under `resultsData` instead.
 */
const stored = {
  id: '3',
  sourcename: 'a.csv',
  createtime: '2026-01-01 00:00:00',
  type: 'csv',
  datalist: [{ id: '4', name: 'a' }],
  resultsData: [{ id: '4', parsedata: parsed }],
};
/**
 * Spreading a page and then setting `more` or `datalist` to undefined leaves the key in place
 * without a value, and the cases expect that to be refused.
 */
const page = (datalist: unknown[]) => ({ pageIndex: 0, pageSize: 10, more: false, datalist });
/**
 * A case that needs another code overrides it after the spread, as the one with '200' as a text
 * does; failures write their envelope by hand.
 */
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data });

// [case, path, answer, accepted]
const cases: [string, OperationPath, unknown, boolean][] = [
  ['a sign-in', '/api/app/sys/mail/loginByEmail', ok(user), true],
  ['a code sent as a text', '/api/app/user/getUserInfo', { ...ok(user), code: '200' }, true],
  [
    'a sign-in without a token',
    '/api/app/sys/weixin/wxauthstep2',
    ok({ ...user, usertoken: undefined }),
    false,
  ],
  ['a user id as a number', '/api/app/user/getUserInfo', ok({ ...user, id: 7 }), false],
  ['an unknown login type', '/api/app/user/getUserInfo', ok({ ...user, logintype: 'x' }), false],
  ['a chart page, with editor keys', '/api/app/user/plotwren/list', ok(page([chart])), true],
  ['an empty chart page', '/api/app/user/plotwren/list', ok(page([])), true],
  ['a chart page with a null entry', '/api/app/user/plotwren/list', ok(page([chart, null])), false],
  ['a page without datalist', '/api/app/user/plotwren/list', ok({ ...page([]), datalist: undefined }), false],
  ['a page without more', '/api/app/user/datasource/list', ok({ ...page([source]), more: undefined }), false],
  ['a source page', '/api/app/user/datasource/list', ok(page([source])), true],
  [
    'a source whose table has no text',
    '/api/app/user/datasource/list',
    ok(page([{ ...source, datalist: [{ id: '4', name: 'a' }] }])),
    false,
  ],
  ['an upload', '/api/app/plotwren/datasoure/upload', ok(stored), true],
  [
    'an upload with a row of objects',
    '/api/app/plotwren/datasoure/upload',
    ok({ ...stored, resultsData: [{ id: '4', parsedata: { ...parsed, rows: [[{}]] } }] }),
    false,
  ],
  [
    'an upload without results',
    '/api/app/plotwren/datasoure/upload',
    ok({ ...stored, resultsData: undefined }),
    false,
  ],
  ['a saved chart', '/api/app/user/plotwren/save', ok({ id: '9' }), true],
  ['a save without id', '/api/app/user/plotwren/save', ok({}), false],
  ['a picture URL', '/api/file/uploadStr', ok('http://x/1.png'), true],
  ['an empty picture URL', '/api/file/uploadStr', ok(''), false],
  ['a share link', '/api/app/user/plotwren/share', ok({ shareid: 's', url: 'u', embed: 'e' }), true],
  [
    'a share state, not shared',
    '/api/app/user/plotwren/share/state',
    ok({ shared: false, shareid: null, url: null, embed: null }),
    true,
  ],
  [
    'a share state as a text',
    '/api/app/user/plotwren/share/state',
    ok({ shared: 'false', shareid: null, url: null, embed: null }),
    false,
  ],
  ['a delete (nothing to read)', '/api/user/plotwren/delete', ok({}), true],
  [
    'a failure with its message',
    '/api/app/user/plotwren/list',
    { code: 1000006, msg: 'expired', data: null },
    true,
  ],
  ['a failure without a message', '/api/app/user/plotwren/list', { code: 1000500 }, true],
  ['a message of another type', '/api/app/user/plotwren/list', { code: 1000500, msg: 5 }, false],
  ['no code', '/api/app/user/plotwren/delete' as OperationPath, { msg: 'ok', data: {} }, false],
  ['a code that is no number', '/api/user/plotwren/delete', { code: 'ok', data: {} }, false],
  [
    'init data in part',
    '/api/app/sys/init',
    { ...ok({ abouturl: 'A', templateGroups: [] }), timestamp: '20260101000000' },
    true,
  ],
  ['init data with a key of another type', '/api/app/sys/init', ok({ abouturl: 5 }), false],
  ['init data that is a list', '/api/app/sys/init', ok([]), false],
  ['a list', '/api/user/plotwren/delete', [ok({})], false],
  ['null', '/api/user/plotwren/delete', null, false],
];

describe('answers', () => {
  for (const [name, path, answer, accepted] of cases) {
    it(`${accepted ? 'takes' : 'refuses'} ${name}`, () => {
      const r = decodeAnswer(path, answer);
      // On a mismatch the message shows which way it went: `accepted` for an answer that got
      // through, else the decoder's own reason. The strict assert module compares objects by
      // identity, so a copy with equal fields would fail the value check below.
      assert.equal(r.ok, accepted, r.ok ? 'accepted' : r.error);
      // what is taken is the value itself: records are handed on as they are
      if (r.ok) assert.equal(r.value, answer);
      else assert.match(r.error, /\S/);
    });
  }

  it('names the entry that is wrong', () => {
    // The first entry is complete even with an empty `datajson`, so the error has to name index 1,
    // counted from 0. The second lacks both `name` and `datajson`, and the message expected names
    // only `name`.
    const r = decodeList(decodeSourceTable)([{ id: '1', name: 'a', datajson: '' }, { id: '2' }]);
    assert.deepEqual(r, { ok: false, error: 'entry 1: table: field "name" is missing or of another type' });
  });
});
