/** The element that holds the selected shipment's detail. */
export const DETAIL_ID = 'shipment-detail';

/**
 * When the list stands above the detail (phones, tablets), a selection would change only what lies
 * below the fold; bring the detail into view so that inspecting a shipment visibly does something.
 */
export function revealDetail() {
  const detail = document.getElementById(DETAIL_ID);
  if (detail?.closest('[data-shipment-layout="stacked"]'))
    detail.scrollIntoView({ behavior: 'smooth', block: 'start' });
}
