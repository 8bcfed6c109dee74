/*
 * Shows the Markdown samples behind the same galleryEnabled() check as the kit gallery, else
 * redirects home.
 */
import { Redirect } from 'expo-router';

import { MarkdownSampleScreen } from '../src/host/content';
import { galleryEnabled } from '../src/kit';

export default function Route() {
  return galleryEnabled() ? <MarkdownSampleScreen /> : <Redirect href="/" />;
}
