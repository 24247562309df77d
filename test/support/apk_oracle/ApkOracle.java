import com.android.apksig.ApkVerifier;
import com.android.apksig.SigningCertificateLineage;
import java.io.File;
import java.security.MessageDigest;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.List;

/** Prints, one JSON line per APK named on the command line, what apksig's verifier says of it. */
public class ApkOracle {
  static String hex(byte[] b) {
    StringBuilder s = new StringBuilder();
    for (byte x : b) s.append(String.format("%02x", x));
    return s.toString();
  }

  static String str(String s) {
    StringBuilder o = new StringBuilder("\"");
    for (char c : s.toCharArray()) {
      if (c == '"' || c == '\\') o.append('\\').append(c);
      else if (c < 0x20) o.append(String.format("\\u%04x", (int) c));
      else o.append(c);
    }
    return o.append('"').toString();
  }

  static String list(List<String> items) {
    return "[" + String.join(",", items) + "]";
  }

  static String verdict(File f, Integer minSdk) {
    try {
      ApkVerifier.Builder b = new ApkVerifier.Builder(f);
      if (minSdk != null) b.setMinCheckedPlatformVersion(minSdk);
      ApkVerifier.Result r = b.build().verify();
      List<String> certs = new ArrayList<>();
      for (X509Certificate c : r.getSignerCertificates()) certs.add(str(hex(MessageDigest.getInstance("SHA-256").digest(c.getEncoded()))));
      List<String> errors = new ArrayList<>();
      for (ApkVerifier.IssueWithParams e : r.getAllErrors()) errors.add(str(e.toString()));
      List<String> lineage = new ArrayList<>();
      SigningCertificateLineage l = r.getSigningCertificateLineage();
      if (l != null) for (X509Certificate c : l.getCertificatesInLineage()) lineage.add(str(hex(MessageDigest.getInstance("SHA-256").digest(c.getEncoded()))));
      return "{\"verified\":" + r.isVerified() + ",\"v1\":" + r.isVerifiedUsingV1Scheme() + ",\"v2\":" + r.isVerifiedUsingV2Scheme()
          + ",\"v3\":" + r.isVerifiedUsingV3Scheme() + ",\"signers\":" + list(certs) + ",\"lineage\":" + list(lineage) + ",\"errors\":" + list(errors) + "}";
    } catch (Throwable e) {
      return "{\"verified\":false,\"v1\":false,\"v2\":false,\"v3\":false,\"signers\":[],\"lineage\":[],\"errors\":[" + str(e.getClass().getSimpleName() + ": " + e.getMessage()) + "]}";
    }
  }

  public static void main(String[] args) {
    // the JDK has no RSA-PSS for JAR signatures; BouncyCastle does, as on Android
    // BouncyCastle refuses RSA moduli above 15360 bits unless told otherwise; apksig's vectors go to 16384
    System.setProperty("org.bouncycastle.rsa.max_size", "16384");
    try {
      java.security.Security.addProvider((java.security.Provider) Class.forName("org.bouncycastle.jce.provider.BouncyCastleProvider").getDeclaredConstructor().newInstance());
    } catch (ReflectiveOperationException e) {
      System.err.println("BouncyCastle is not on the class path: RSA-PSS signatures cannot be checked");
    }
    for (String a : args) {
      File f = new File(a);
      System.out.println("{\"file\":" + str(a) + ",\"at24\":" + verdict(f, 24) + ",\"stock\":" + verdict(f, null) + "}");
    }
  }
}
