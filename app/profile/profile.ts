/** The edition profile on the main page and in the Contact Us dialog. */
import { html, nothing } from 'lit-html';
import { trusted } from '../../platform/pages/trusted';
import { stateOf, type Run, type View } from '../context';
import { dialog } from '../ui/chrome';
import appIcon from '../../images/app-icon.svg?url';

/** Until the start-up chain applies it, the pages show their own texts. */
export const profileState = stateOf(() => ({ applied: false }));

/** Applies the edition built in to the main page and the Contact Us dialog. */
export function profile_fn(run: Run): void {
  profileState(run).applied = true;
  run.platform.pages.renderAll();
}

/** The main page's title: "Lumora" until the profile is applied, then the edition's, if it has one. */
/** The edition's texts stay English whatever pack is in force. */
export const PROFILE_LANG = 'en';

export function mainTitle(view: View): string {
  const title = view.config.profile.header_var_frmmenu;
  return view.state(profileState).applied && title !== undefined ? title : 'Lumora';
}

export function logo(view: View) {
  return view.state(profileState).applied ? trusted(view.config.profile.profile_var_index_logo) : nothing;
}

export function contactPages(view: View) {
  const p = view.config.profile;
  const on = view.state(profileState).applied;
  return dialog(view, {
    id: 'page_contact',
    title: { id: 'lang_html_cu_header' },
    body: html`<p id="lang_html_cu_welcome">${view.marks.keyed('lang_html_cu_welcome')}</p>
      <p id="profile_contactUs_title" class="contact-firm" lang=${view.marks.mark(PROFILE_LANG)}>${on ? p.profile_var_contacUs_title : nothing}</p>
      <p id="profile_email">${on ? trusted(p.profile_var_email, PROFILE_LANG) : nothing}</p>
      <p id="profile_web">${on ? trusted(p.profile_var_web, PROFILE_LANG) : nothing}</p>
      <hr class="rule" />
      <p id="lang_html_cu_developed_team" class="credit">${view.marks.keyed('lang_html_cu_developed_team')}</p>
      <p class="credit-icon">
        <a href="#" data-external=${view.config.developerUrl} rel="noopener" aria-label="Lumora"><img src=${appIcon} alt="Lumora" width="40" height="40" /></a>
      </p>`,
  });
}
