import { Redirect } from 'expo-router';

import { MarkdownSampleScreen } from '../src/host/content/markdown-sample';
import { galleryEnabled } from '../src/kit/gallery';

export default function Route() {
  return galleryEnabled() ? <MarkdownSampleScreen /> : <Redirect href="/" />;
}
