/**
 * Every test runs on the in-memory platform of `test/support/memoryPlatform`, emptied before each test:
 * the stores, so no test reaches AsyncStorage or the secure store by accident, and the device record,
 * the device languages and the files, which tests set through `memoryState`. A test of a real one says
 * `jest.unmock(...)` for it, or mocks it its own way.
 */
import { resetMemoryPlatform } from '../support/memoryPlatform';

jest.mock('../../src/platform/preferences', () => require('../support/memoryPlatform').preferencesModule());
jest.mock('../../src/platform/token', () => require('../support/memoryPlatform').tokenModule());
jest.mock('../../src/platform/device', () => require('../support/memoryPlatform').deviceModule());
jest.mock('../../src/platform/locale', () => require('../support/memoryPlatform').localeModule());
jest.mock('../../src/platform/files', () => require('../support/memoryPlatform').nodeFilesModule());

beforeEach(() => resetMemoryPlatform());
