/**
 * The start-up bench's baseline: a bare Vite + React 19 page that renders one line of text with
 * `createRoot`, and nothing else. (No JSX: tsconfig.node.json, which holds bench/, has no JSX
 * setting, and createElement is what JSX compiles to.)
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(createElement('p', null, 'Velkora'));
