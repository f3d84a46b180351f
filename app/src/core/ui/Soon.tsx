import './ui.css';

/** Body of a screen whose content is not built yet. */
export function Soon() {
  return <p class="text soon">This part of the app is coming soon.</p>;
}
