import type { App } from '../shell/app';

/** Writes the edition's texts into the main page and the Contact Us dialog. */
export function profile_fn(app: App): void {
  const { pages } = app.p;
  const profile = app.config.profile;
  pages.setMarkup('profile_index_logo', profile.profile_var_index_logo);
  pages.setMarkup('profile_contactUs_title', profile.profile_var_contacUs_title);
  pages.setMarkup('profile_email', profile.profile_var_email);
  pages.setMarkup('profile_web', profile.profile_var_web);
  if (profile.header_var_frmmenu !== undefined) pages.setMarkup('header_firstpage', profile.header_var_frmmenu);
}
