package com.ReactNativeBlobUtil;

import com.facebook.react.bridge.Promise;

import java.io.File;
import java.nio.file.Files;

/**
 * Runs blob-util's createFile, as patched, on this machine's file system and counts the process's
 * open files (Linux /proc/self/fd) around it. Prints PASS or FAIL; exits 1 on failure.
 */
public final class BlobFileCheck {
    public static void main(String[] args) throws Exception {
        File folder = Files.createTempDirectory("zorbel-blob").toFile();
        final String[] outcome = new String[1];
        Promise promise = new Promise() {
            public void resolve(Object value) { outcome[0] = "resolved"; }
            public void reject(String code, String message) { outcome[0] = code + " " + message; }
            public void reject(Throwable error) { outcome[0] = String.valueOf(error); }
        };
        int before = openFiles();
        int files = 40;
        for (int i = 0; i < files; i++) {
            ReactNativeBlobUtilFS.createFile(new File(folder, "Zorbel_" + i + ".png").getPath(), "iVBORw0KGgo=", "base64", promise);
        }
        int leaked = openFiles() - before;
        for (File file : folder.listFiles()) file.delete();
        folder.delete();
        boolean ok = "resolved".equals(outcome[0]) && leaked < files / 2;
        System.out.println((ok ? "PASS" : "FAIL") + " createFile closes what it opens: " + leaked + " files left open after " + files + " files written (" + outcome[0] + ")");
        System.exit(ok ? 0 : 1);
    }

    private static int openFiles() {
        String[] names = new File("/proc/self/fd").list();
        return names == null ? 0 : names.length;
    }
}
