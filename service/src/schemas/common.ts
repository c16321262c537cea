import { DEFAULT_PAGE_SIZE } from '../paging.js';

export const pageSchema = {
  pageIndex: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
  pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: DEFAULT_PAGE_SIZE },
};

export const idSchema = {
  type: ['string', 'integer'],
  pattern: '^[0-9]{1,15}$',
  minimum: 0,
  maximum: 999_999_999_999_999,
};
