/** The demo edition: a made-up courier that the demo service plays. */
import logo from '../../../images/demo-logo.svg?url';
import type { EditionProfile } from '../../config';
import { emailMarkup, logoMarkup, webMarkup } from '../markup';

export const profile: EditionProfile = {
  header_var_frmmenu: 'Lumora Demo Express',
  profile_var_index_logo: logoMarkup(logo, 'Lumora Demo Express', 90, 80),
  profile_var_contacUs_title: 'Lumora Demo Express Pty Ltd',
  profile_var_email: emailMarkup('help@demo-express.example'),
  profile_var_web: webMarkup('https://www.demo-express.example'),
};
