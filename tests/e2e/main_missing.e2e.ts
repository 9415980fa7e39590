import { describeMainMissing } from './main_missing';

describeMainMissing('a browser that fetches a failed import again', 0);
