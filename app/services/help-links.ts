import { WEB_DOMAIN } from './api-config';

/*
 * The help screen's outside pages and footer notice: build settings, each with a default
 * on the product's web domain.
 */
export const HELP_CENTER_URL = process.env.EXPO_PUBLIC_HELP_CENTER_URL || `https://help.${WEB_DOMAIN.replace(/^https?:\/\//, '')}`;
export const FAQ_URL = `${WEB_DOMAIN}/faq`;
export const COOKIE_POLICY_URL = `${WEB_DOMAIN}/cookies`;
export const RIGHTS_NOTICE = process.env.EXPO_PUBLIC_RIGHTS_NOTICE || '© 2027 Vemora. All rights reserved.';
