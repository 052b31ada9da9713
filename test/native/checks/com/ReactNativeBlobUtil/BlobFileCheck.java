package com.ReactNativeBlobUtil;

import com.facebook.react.bridge.Promise;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;

/**
 * Runs blob-util's createFile, as patched, on this machine's file system: the handles it leaves
 * open (Linux /proc/self/fd), and what is on disk after a write that fails. Prints "PASS name" or
 * "FAIL name: why" per check; exits 1 when any failed.
 */
public final class BlobFileCheck {
    private static boolean failed = false;

    public static void main(String[] args) throws Exception {
        File folder = Files.createTempDirectory("zorbel-blob").toFile();
        try {
            int before = openFiles();
            int files = 40;
            String outcome = "";
            for (int i = 0; i < files; i++) {
                outcome = create(new File(folder, "Zorbel_" + i + ".png"), "iVBORw0KGgo=");
            }
            int leaked = openFiles() - before;
            report("createFile closes what it opens", "resolved".equals(outcome) && leaked < files / 2,
                    leaked + " files left open after " + files + " files written (" + outcome + ")");

            // Android's decoder skips what is outside the alphabet; only a lone last character
            // (or padding out of place) fails it.
            File skipped = new File(folder, "Zorbel_skipped.txt");
            outcome = create(skipped, "QU JD\n!");
            String text = skipped.exists() ? new String(Files.readAllBytes(skipped.toPath()), StandardCharsets.UTF_8) : null;
            report("text with characters outside the alphabet is decoded as Android does", "resolved".equals(outcome) && "ABC".equals(text),
                    outcome + ", the file holds " + text);

            File cut = new File(folder, "Zorbel_cut.png");
            outcome = create(cut, "QUJDR");
            report("a write that fails leaves no file behind", outcome.startsWith("EUNSPECIFIED") && !cut.exists(),
                    outcome + (cut.exists() ? ", and a file of " + cut.length() + " bytes is left" : ""));

            File kept = new File(folder, "Zorbel_kept.png");
            Files.write(kept.toPath(), new byte[] {1, 2, 3});
            outcome = create(kept, "QUJDR");
            report("a file that was there before stays when a create fails", outcome.startsWith("EEXIST") && kept.length() == 3,
                    outcome + ", " + kept.length() + " bytes left");
        } finally {
            for (File file : folder.listFiles()) file.delete();
            folder.delete();
        }
        System.exit(failed ? 1 : 0);
    }

    private static String create(File file, String base64) {
        final String[] outcome = {"unanswered"};
        Promise promise = new Promise() {
            public void resolve(Object value) { outcome[0] = "resolved"; }
            public void reject(String code, String message) { outcome[0] = code + " " + message; }
            public void reject(Throwable error) { outcome[0] = String.valueOf(error); }
        };
        ReactNativeBlobUtilFS.createFile(file.getPath(), base64, "base64", promise);
        return outcome[0];
    }

    private static void report(String name, boolean ok, String detail) {
        failed |= !ok;
        System.out.println(ok ? "PASS " + name : "FAIL " + name + ": " + detail);
    }

    private static int openFiles() {
        String[] names = new File("/proc/self/fd").list();
        return names == null ? 0 : names.length;
    }
}
