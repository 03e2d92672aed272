import './src/main/home_code_ahead';
import { main } from './src/main/main';

main();
