// Imported first by the entry file, so this runs before the other modules of the first script.
import { fetchHomeCodeIfSignedIn } from './chunk_prefetch';

fetchHomeCodeIfSignedIn();
