/**
 * Every test runs on the in-memory stores of `test/support/memoryPlatform`, emptied before each test,
 * so no test reaches AsyncStorage or the secure store by accident. A test of a real store says
 * `jest.unmock(...)` for it.
 */
import { resetMemoryPlatform } from '../support/memoryPlatform';

jest.mock('../../src/platform/preferences', () => require('../support/memoryPlatform').preferencesModule());
jest.mock('../../src/platform/token', () => require('../support/memoryPlatform').tokenModule());

beforeEach(() => resetMemoryPlatform());
