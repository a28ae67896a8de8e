import { mergeConfig, type Plugin } from 'vite';
import appConfig from '../../vite.config';

/** The one file a second build changes, as a deployment that changed one screen would. */
export const CHANGED_SCREEN = 'src/screens/help_support_screen.tsx';

/** Set on the page by the changed screen's code of the second build, once it has run there. */
export const SECOND_BUILD_MARK = 'second';

const changeOneScreen: Plugin = {
  name: 'change-one-screen',
  enforce: 'pre',
  transform(code, id) {
    if (!id.endsWith(CHANGED_SCREEN)) return null;
    return `${code}\ndocument.documentElement.dataset.build = ${JSON.stringify(SECOND_BUILD_MARK)};\n`;
  },
};

/** The app's build with one screen changed. */
export default mergeConfig(appConfig, { plugins: [changeOneScreen] });
