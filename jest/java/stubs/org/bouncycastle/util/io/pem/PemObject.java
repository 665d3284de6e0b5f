package org.bouncycastle.util.io.pem;

public abstract class PemObject {
    public abstract byte[] getContent();
}
