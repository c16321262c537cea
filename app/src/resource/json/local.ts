import { buildInitData } from '@plotwren/contract/init';
import { settings } from '../../common/settings';
import type { InitAnswer, InitData } from '@plotwren/contract/api';

/** The init answer with its data, as a successful one comes. */
type BuiltInit = InitAnswer & { code: 200; data: InitData; timestamp: string };

// The data is the one the service answers, for the service this build talks to.
function build(): BuiltInit {
  return {
    msg: 'ok',
    code: 200,
    data: buildInitData(settings.serviceUrl),
    timestamp: '20221120084350',
  };
}

let built: BuiltInit | undefined;

/** The built-in copy of the init answer, standing in when the init request fails. */
export const localCache = {
  /** built at first use; the same object afterwards */
  get initData(): BuiltInit {
    built ??= build();
    return built;
  },
};
