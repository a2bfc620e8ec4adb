// First: the phones' native crypto and conversions, before any module makes the page decoder.
import './src/nativeSetup';
import { startApp } from './src/startApp';

startApp();
