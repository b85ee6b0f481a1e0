// Imported before anything else: modules run in import order, so the setter is mended before @ionic/react
// registers its elements and before the first render.
import { installPlainTextContent } from './platform/ionic-text/index.ts';

installPlainTextContent();
