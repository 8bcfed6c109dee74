/*
 * Shows the transcript gallery while galleryEnabled() holds; otherwise the address leads home.
 */
import { Redirect } from 'expo-router';

import { TranscriptGallery } from '../src/chat';
import { galleryEnabled } from '../src/kit';

export default function Route() {
  return galleryEnabled() ? <TranscriptGallery /> : <Redirect href="/" />;
}
