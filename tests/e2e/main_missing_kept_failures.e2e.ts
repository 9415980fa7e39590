import config from '../../playwright.config';
import { test } from '../fixtures/console';
import { describeMainMissing } from './main_missing';

// Browsers before the module map's change keep an address that failed to load as failed: an
// import of it again gets the old failure without asking the server.
const launchOptions = config.use!.launchOptions!;
test.use({
  launchOptions: {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--disable-features=ModuleMapDoNotCacheFailedFetch'],
  },
});

describeMainMissing('a browser that keeps a failed import', 1);
