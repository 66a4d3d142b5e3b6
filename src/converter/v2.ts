// Entry of the converter page, version 2.0.
import './converter.css';
import { startConverterPage } from './page';
import { VERSION_2 } from './versions';

startConverterPage(VERSION_2);
