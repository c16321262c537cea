import { Type } from 'typebox';
import { BodyToken, Id, Paging } from './common.js';

export const SourceListBody = Type.Object({ ...Paging, token: BodyToken });

export const SourceDeleteBody = Type.Object({ sourceId: Id, token: BodyToken });
