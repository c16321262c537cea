import { placeholder } from '../../navigation/Placeholder';

/** The My tab; the account pages replace this placeholder. */
export const MyPage = placeholder('MyPage');
