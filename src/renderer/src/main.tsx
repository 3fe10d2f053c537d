/*
 * Shows the product name in the page's root element, if present.
 */
import { createRoot } from 'react-dom/client';
import { BRAND } from '../../shared/brand';

const root = document.getElementById('root');
if (root) createRoot(root).render(<p>{BRAND.product}</p>);
