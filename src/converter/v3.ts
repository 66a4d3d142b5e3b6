// Entry of the converter page, version 3.0.
import './converter.css';
import { startConverterPage } from './page';
import { VERSION_3 } from './versions';

startConverterPage(VERSION_3);
