// The About screen's three link icons.

import type { ImageSourcePropType } from 'react-native';

import { config } from '../../config';

type LinkIcon = { label: string; picture: ImageSourcePropType; url: string };

// Left to right. The web icon opens the site root without a trailing slash.
export const aboutLinks: readonly LinkIcon[] = [
  { label: 'Telegram', picture: require('../../../assets/tele.png'), url: config.telegramUrl },
  { label: 'Instagram', picture: require('../../../assets/insta.png'), url: config.instagramUrl },
  { label: 'Website', picture: require('../../../assets/web.png'), url: config.siteBaseUrl },
];
