/*
 * Shows the kit gallery only while galleryEnabled() holds, and otherwise redirects home.
 */
import { Redirect } from 'expo-router';

import { galleryEnabled, KitGallery } from '../src/kit';

export default function Route() {
  return galleryEnabled() ? <KitGallery /> : <Redirect href="/" />;
}
