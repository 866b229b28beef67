// Writes the sample workbook in the browser and answers its bytes as base64.
import { toBase64 } from '../../app/db/workbook';
import { sampleWorkbook } from './workbookFixture';

console.log = () => {};
window.harnessResult = sampleWorkbook().then(toBase64);
