// Under a JIT without a native inflater (an older browser), fflate inflates a KMZ's entries:
// the same cases run here again that way.
import { withoutNativeInflater } from './withoutNativeInflater';
import './readKmz.test';

withoutNativeInflater();
