// GNUstep's headers include it; clang's -fblocks needs nothing from it.
