// Entry of the bubble designer page.
import { render } from 'lit-html';
import { designerTemplate } from './layout';
import { startDesigner } from './designer';
import './designer.css';

render(designerTemplate(), document.getElementById('app')!);
startDesigner();
document.documentElement.dataset.ready = 'true';
