// Entry of the converter page, version 1.0.
import './converter.css';
import { startConverterPage } from './page';
import { VERSION_1 } from './versions';

startConverterPage(VERSION_1);
