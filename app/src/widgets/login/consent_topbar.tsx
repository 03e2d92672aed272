import { CentredTitleTopbar } from '../common/centred_title_topbar';

/** The terms bar: only the title, no way back. */
export function ConsentTopbar() {
  return <CentredTitleTopbar title="Terms & Conditions" />;
}
