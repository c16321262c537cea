import { AppLocalizationsEn, AppLocalizationsZh } from '../../../l10n';
import { failureText } from './failure';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

describe('failureText', () => {
  test.each([
    [
      'the service says why',
      '1000004',
      { code: 1000004, msg: 'the file is damaged' },
      undefined,
      'the file is damaged',
    ],
    ['its reason wins over a fallback', '1000014', { msg: 'wait 60 s' }, en.tipsrereq, 'wait 60 s'],
    ['a code given as a number', '1000018', { code: 1000018, msg: 'locked' }, undefined, 'locked'],
    ['a blank msg', '1000004', { code: 1000004, msg: '  ' }, 'parse failed', 'parse failed'],
    ['a msg that is not a text', '1000004', { msg: 7 }, undefined, en.tipsfail],
    // an empty body: the service answered, badly
    ['no envelope: 500', '500', {}, 'parse failed', en.tipsservicefail],
    ['no envelope: timed out (404)', '404', {}, undefined, en.tipsnonet],
    ['no envelope: 600', '600', {}, undefined, en.tipsnonet],
    ['no envelope: unreachable', '601', {}, undefined, en.tipsnonet],
    ['an envelope without code or msg', '', {}, undefined, en.tipsfail],
    ['an empty fallback', '1000001', {}, '', en.tipsfail],
    ['no answer at all', '1000001', null, undefined, en.tipsfail],
  ])('%s', (_, code, answer, fallback, text) => {
    expect(failureText(en, code, answer, fallback)).toBe(text);
  });

  test('the transport and the default texts are the table in force', () => {
    expect(failureText(zh, '601', {})).toBe(zh.tipsnonet);
    expect(failureText(zh, '1000001', {})).toBe(zh.tipsfail);
    expect(zh.tipsnonet).not.toBe(en.tipsnonet);
  });
});
