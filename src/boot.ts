// The page's entry: the opening screen starts first, from a few hundred bytes of code, and the
// app (React, Ionic and all the rest) is fetched and run behind it.
import './splash_boot';

void import('./main');
